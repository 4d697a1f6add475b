import { useState } from 'react';
import type { HarnessFixture } from '../harness/main';
import { harnessLog } from '../harness/log';
import type { IntroConfig } from '../services/remoteConfigService';
import { IntroSplash } from './IntroSplash';

/** Removes the splash when it is done, as the app does; logs "done" with whether a video had ended. */
function IntroStage({ intro }: { intro: IntroConfig | undefined }) {
  const [showing, setShowing] = useState(true);
  const onDone = () => {
    const video = document.querySelector('video');
    harnessLog('done', { videoEnded: video ? video.ended : null });
    setShowing(false);
  };
  return (
    <div className="screen">
      <p>Debajo del intro</p>
      {showing && <IntroSplash intro={intro} onDone={onDone} />}
    </div>
  );
}

export const harness: Record<string, HarnessFixture> = {
  /** The intro record is the test's input (`window.__HARNESS_INPUT__`). */
  IntroSplash: ({ data }) => <IntroStage intro={data as IntroConfig | undefined} />,
};
