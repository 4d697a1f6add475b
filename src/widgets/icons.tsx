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
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import { rem } from '../shared/screenScale';
import './icons.css';

/**
 * The app's pictograms by meaning: outline drawings on a 24-unit grid, 2-unit stroke in the text colour,
 * round caps and joins. Screens import these names, never the icon set itself.
 */
export type IconProps = LucideProps;

/**
 * A pictogram whose `size` is in reference px, drawn in rem so that it scales with the layout; without
 * a size it takes the style sheet's (1.5rem, or what the caller's class gives).
 */
function scaled(Icon: LucideIcon) {
  function ScaledIcon({ size, style, ...props }: IconProps) {
    const box = size === undefined ? style : { width: rem(Number(size)), height: rem(Number(size)), ...style };
    return <Icon {...props} style={box} />;
  }
  ScaledIcon.displayName = Icon.displayName;
  return ScaledIcon;
}

export const LockIcon = scaled(Lock);
export const UnlockIcon = scaled(LockOpen);
export const MonitorIcon = scaled(Monitor);
export const MusicIcon = scaled(Music);
export const PauseIcon = scaled(Pause);
export const PlayIcon = scaled(Play);
export const ReloadIcon = scaled(RefreshCw);
export const SearchIcon = scaled(Search);
export const SettingsIcon = scaled(Settings);
export const ShieldIcon = scaled(Shield);
export const SkipBackIcon = scaled(SkipBack);
export const SkipForwardIcon = scaled(SkipForward);
export const TvIcon = scaled(Tv);
export const UserIcon = scaled(User);
export const UsersIcon = scaled(Users);
export const VolumeIcon = scaled(Volume2);
export const WifiIcon = scaled(Wifi);
export const WrenchIcon = scaled(Wrench);
export const CloseIcon = scaled(X);
export const MovieIcon = scaled(Film);
export const SeriesIcon = scaled(Clapperboard);
export const ClockIcon = scaled(Clock);
export const BackIcon = scaled(ArrowLeft);
export const EyeIcon = scaled(Eye);
export const EyeOffIcon = scaled(EyeOff);
export const SubtitlesIcon = scaled(Captions);
export const UpIcon = scaled(ChevronUp);
export const DownIcon = scaled(ChevronDown);
export const LogoutIcon = scaled(LogOut);
export const InfoIcon = scaled(Info);
export const PlayRoundIcon = scaled(CirclePlay);

const ScaledStar = scaled(Star);
const ScaledHeart = scaled(Heart);
const ScaledLoader = scaled(LoaderCircle);

/** The rating star, filled amber. */
export function StarIcon({ className, ...props }: IconProps) {
  return <ScaledStar {...props} className={join('icons-star', className)} />;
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
  return <ScaledHeart {...props} className={join(look, className)} />;
}

/** The busy indicator: an open three-quarter arc turning once a second, linearly, without end. */
export function Spinner({ className, ...props }: IconProps) {
  return <ScaledLoader role="status" aria-label="Cargando" {...props} className={join('icons-spinner', className)} />;
}

/** Adds the spinning of the busy arc to another pictogram (the reload symbol while syncing). */
export const SPIN_CLASS = 'icons-spin';

function join(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
