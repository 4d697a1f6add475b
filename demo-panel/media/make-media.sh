#!/bin/sh
# Regenerates the demo panel's committed media with ffmpeg (the outputs are committed; CI never runs this).
# Everything is synthetic (test pattern and tones) and kept tiny: the whole folder stays well under 2 MB.
set -eu
cd "$(dirname "$0")"
FF="ffmpeg -hide_banner -loglevel error -y"
X264="-c:v libx264 -preset veryslow -profile:v baseline -pix_fmt yuv420p -tune animation"
AAC="-c:a aac -ac 1 -ar 22050 -b:a 12k"

# Movies and episodes: 64 s (seek, resume, progress) and 4 s (end of playback). Key frame every 2 s.
$FF -f lavfi -i "testsrc=size=320x180:rate=12:duration=64" -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=64" \
  $X264 -b:v 30k -maxrate 50k -bufsize 120k -g 24 -keyint_min 24 -sc_threshold 0 $AAC -movflags +faststart -shortest movie-long.mp4
$FF -f lavfi -i "testsrc2=size=320x180:rate=12:duration=4" -f lavfi -i "sine=frequency=660:sample_rate=22050:duration=4" \
  $X264 -b:v 60k -g 24 -keyint_min 24 -sc_threshold 0 $AAC -movflags +faststart -shortest movie-short.mp4

# Catch-up (and movies asked for as `.ts`): 64 s of MPEG-TS, as panels answer timeshift.php. Tables every
# 2 s and low-rate audio: at these bit rates the packet overhead is most of the file.
$FF -f lavfi -i "testsrc=size=320x180:rate=10:duration=64" -f lavfi -i "sine=frequency=330:sample_rate=22050:duration=64" \
  $X264 -b:v 24k -maxrate 40k -bufsize 100k -g 20 -keyint_min 20 -sc_threshold 0 -c:a aac -ac 1 -ar 11025 -b:a 8k -shortest \
  -pat_period 2 -sdt_period 2 -f mpegts programme.ts

# Live channels: an 8 s loop cut into four 2 s MPEG-TS segments (H.264 + AAC), timestamps continuous across the loop.
rm -rf live && mkdir live
$FF -f lavfi -i "testsrc2=size=320x180:rate=12:duration=8" -f lavfi -i "sine=frequency=550:sample_rate=22050:duration=8" \
  $X264 -b:v 36k -g 24 -keyint_min 24 -sc_threshold 0 -force_key_frames "expr:gte(t,n_forced*2)" $AAC -shortest \
  -f segment -segment_time 2 -segment_format mpegts -reset_timestamps 0 live/seg%d.ts

# The channel with tracks: a 12 s loop as two video-only levels (90p, 180p), two audio-only renditions
# (Spanish 440 Hz, English 880 Hz) in 2 s segments, and WebVTT subtitle segments on the same timeline.
rm -rf tracks && mkdir tracks
level() { # height width bitrate
  $FF -f lavfi -i "testsrc=size=$2x$1:rate=12:duration=12" $X264 -b:v $3 -g 24 -keyint_min 24 -sc_threshold 0 \
    -force_key_frames "expr:gte(t,n_forced*2)" -an \
    -f segment -segment_time 2 -segment_format mpegts -reset_timestamps 0 "tracks/v$1_%d.ts"
}
level 90 160 20k
level 180 320 40k
audio() { # name frequency
  $FF -f lavfi -i "sine=frequency=$2:sample_rate=22050:duration=12" -vn $AAC \
    -f segment -segment_time 2 -segment_format mpegts -reset_timestamps 0 "tracks/a-$1_%d.ts"
}
audio es 440
audio en 880
# Cue times follow the media timeline of the loop; X-TIMESTAMP-MAP ties them to the segments' MPEG-TS clock.
pts=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 tracks/v180_0.ts | head -1)
cues() { # name text
  i=0
  while [ $i -lt 6 ]; do
    s=$((i * 2))
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%s,LOCAL:00:00:00.000\n\n00:00:%02d.000 --> 00:00:%02d.900\n%s %d\n' \
      "$pts" "$s" "$((s + 1))" "$2" "$((i + 1))" > "tracks/sub-$1_$i.vtt"
    i=$((i + 1))
  done
}
cues es "Subtítulo de prueba"
cues en "Test subtitle"
# Audio-only cuts may leave a sliver past the loop end.
rm -f tracks/*_6.ts
du -ch . | tail -1
