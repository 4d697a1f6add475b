import {
  ArrowLeft,
  Captions,
  ChevronDown,
  ChevronUp,
  Clapperboard,
  CirclePlay,
  Clock,
  Eye,
  EyeOff,
  Film,
  Heart,
  Info,
  LoaderCircle,
  Lock,
  LockOpen,
  LogOut,
  Monitor,
  Music,
  Pause,
  Play,
  RefreshCw,
  Search,
  Settings,
  Shield,
  SkipBack,
  SkipForward,
  Star,
  Tv,
  User,
  Users,
  Volume2,
  Wifi,
  Wrench,
  X,
  type LucideProps,
} from 'lucide-react';
import './icons.css';

/**
 * The app's pictograms by meaning: outline drawings on a 24-unit grid, 2-unit stroke in the text colour,
 * round caps and joins. Screens import these names, never the icon set itself.
 */
export type IconProps = LucideProps;

export const LockIcon = Lock;
export const UnlockIcon = LockOpen;
export const MonitorIcon = Monitor;
export const MusicIcon = Music;
export const PauseIcon = Pause;
export const PlayIcon = Play;
export const ReloadIcon = RefreshCw;
export const SearchIcon = Search;
export const SettingsIcon = Settings;
export const ShieldIcon = Shield;
export const SkipBackIcon = SkipBack;
export const SkipForwardIcon = SkipForward;
export const TvIcon = Tv;
export const UserIcon = User;
export const UsersIcon = Users;
export const VolumeIcon = Volume2;
export const WifiIcon = Wifi;
export const WrenchIcon = Wrench;
export const CloseIcon = X;
export const MovieIcon = Film;
export const SeriesIcon = Clapperboard;
export const ClockIcon = Clock;
export const BackIcon = ArrowLeft;
export const EyeIcon = Eye;
export const EyeOffIcon = EyeOff;
export const SubtitlesIcon = Captions;
export const UpIcon = ChevronUp;
export const DownIcon = ChevronDown;
export const LogoutIcon = LogOut;
export const InfoIcon = Info;
export const PlayRoundIcon = CirclePlay;

/** The rating star, filled amber. */
export function StarIcon({ className, ...props }: IconProps) {
  return <Star {...props} className={join('icons-star', className)} />;
}

export interface FavoriteIconProps extends IconProps {
  /** Drawn filled while the item is a favourite. */
  filled?: boolean;
  /** Colour of the filling: red (default) or the text colour. */
  tone?: 'red' | 'text';
}

/** The favourite heart: an outline, filled red (or in the text colour) when set. */
export function FavoriteIcon({ filled = false, tone = 'red', className, ...props }: FavoriteIconProps) {
  const look = filled ? (tone === 'red' ? 'icons-favorite icons-favorite--red' : 'icons-favorite icons-favorite--text') : 'icons-favorite';
  return <Heart {...props} className={join(look, className)} />;
}

/** The busy indicator: an open three-quarter arc turning once a second, linearly, without end. */
export function Spinner({ className, ...props }: IconProps) {
  return <LoaderCircle role="status" aria-label="Cargando" {...props} className={join('icons-spinner', className)} />;
}

/** Adds the spinning of the busy arc to another pictogram (the reload symbol while syncing). */
export const SPIN_CLASS = 'icons-spin';

function join(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
