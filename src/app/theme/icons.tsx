import {
  Activity,
  ArrowLeft,
  ArrowRight,
  BadgeCheck,
  Bell,
  CalendarCheck,
  CalendarCheck2,
  CalendarClock,
  CalendarDays,
  CalendarPlus,
  CalendarX2,
  CircleCheck,
  CircleDot,
  CircleUserRound,
  ClipboardList,
  Clock,
  CloudOff,
  Droplet,
  Eye,
  EyeOff,
  Fingerprint,
  FlaskConical,
  FolderOpen,
  Hash,
  History,
  Hospital,
  House,
  IdCard,
  LocateFixed,
  LockKeyhole,
  LogIn,
  LogOut,
  Mail,
  MapPin,
  Menu,
  Phone,
  Pill,
  Printer,
  QrCode,
  Radar,
  RefreshCw,
  ScanSearch,
  ScrollText,
  Search,
  Shield,
  ShieldCheck,
  Stethoscope,
  Store,
  TestTube,
  TriangleAlert,
  UserRound,
  Users,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';

/**
 * One glyph per role. A role that recurs (a tab's icon on the dashboard, the menu and the map)
 * always resolves to the same glyph, so screens name roles, never glyphs.
 */
const iconRoles = {
  // auth and onboarding
  email: Mail,
  password: LockKeyhole,
  passwordShow: Eye,
  passwordHide: EyeOff,
  signIn: LogIn,
  find: ScanSearch,
  verification: BadgeCheck,
  confirm: CircleCheck,
  back: ArrowLeft,
  forward: ArrowRight,
  patient: UserRound,
  security: ShieldCheck,
  biometric: Fingerprint,
  audit: ClipboardList,
  liveRecord: ClipboardList,
  reviewsChip: CalendarCheck,
  // tabs
  home: House,
  timeline: History,
  records: FolderOpen,
  reviews: CalendarDays,
  profile: CircleUserRound,
  // home dashboard and sheets
  menu: Menu,
  search: Search,
  notification: Bell,
  nearby: MapPin,
  conditions: Stethoscope,
  upcomingReviews: CalendarClock,
  identity: IdCard,
  clock: Clock,
  queue: Users,
  error: CloudOff,
  close: X,
  signOut: LogOut,
  // nearby clinics
  reload: RefreshCw,
  location: LocateFixed,
  facility: Hospital,
  code: Hash,
  phone: Phone,
  mapLoader: Radar,
  // records, timeline, reviews, profile
  prescription: ScrollText,
  pharmacy: Store,
  medicine: Pill,
  labFlask: FlaskConical,
  labValue: TestTube,
  defaultEvent: CircleDot,
  emptyCalendar: CalendarX2,
  appointment: CalendarCheck2,
  addToCalendar: CalendarPlus,
  mail: Mail,
  bloodDrop: Droplet,
  allergy: TriangleAlert,
  shield: Shield,
  qrCode: QrCode,
  print: Printer,
  pulse: Activity,
} as const satisfies Record<string, LucideIcon>;

export type IconRole = keyof typeof iconRoles;

interface IconProps {
  role: IconRole;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
}

/** A decorative icon: hidden from assistive technology, named by its role. */
export function Icon({
  role,
  size = 24,
  color,
  strokeWidth = 2,
  className,
  style,
}: IconProps): ReactElement {
  const Glyph = iconRoles[role];
  return (
    <Glyph
      aria-hidden="true"
      focusable="false"
      size={size}
      strokeWidth={strokeWidth}
      {...(color === undefined ? {} : { color })}
      {...(className === undefined ? {} : { className })}
      {...(style === undefined ? {} : { style })}
    />
  );
}
