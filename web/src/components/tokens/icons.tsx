// Named icons of the icon set; a context may hand a table of its own in place of the registry.
import { createContext, useContext, type ComponentType, type SVGProps } from "react";
import {
  ArrowDown, ArrowLeft, ArrowRight, ArrowUp, Bell, Brain, Calendar, Check, ChevronDown, ChevronRight,
  ChevronsUpDown, Circle, Clock, Copy, CornerDownLeft, CornerDownRight, Dot, Ellipsis, EllipsisVertical,
  Folder, Globe, Heart, House, Image, Inbox, Info, Lightbulb, Link, Loader, Lock, Mail, Menu, MessageCircle,
  Monitor, Moon, Paintbrush, Palette, PanelLeft, PanelRight, Pause, Pencil, Pipette, Play, Plus,
  RectangleHorizontal, Rocket, RotateCcw, Scaling, Search, Settings, Shield, SkipForward, SlidersHorizontal,
  SquareLibrary, Star, Sun, User, Users, X,
} from "lucide-react";

/**
 * Any component put into a table for `IconContext` must accept these props too, since callers of
 * `useIcon` can't tell which source their icon came from.
 */
export type IconComponent = ComponentType<SVGProps<SVGSVGElement> & { size?: number | string; strokeWidth?: number | string }>;

/**
 * `as const` keeps each entry a literal string. Without it `IconName` would widen to `string`, and
 * the registry below would no longer be checked for missing or misspelt names.
 */
export const iconNames = [
  "chevron-right", "chevron-down", "pipette", "x", "copy", "menu", "dot", "monitor", "sun", "moon",
  "rectangle-horizontal", "circle", "square-library", "clock", "star", "settings", "plus", "arrow-left",
  "arrow-right", "arrow-up", "arrow-down", "search", "loader", "users", "lock", "mail", "bell", "shield",
  "palette", "lightbulb", "rocket", "heart", "paintbrush", "brain", "globe", "user", "image", "link", "check",
  "rotate-ccw", "play", "pause", "home", "message-circle", "inbox", "pencil", "scaling", "skip-forward",
  "corner-down-right", "corner-down-left", "panel-left", "panel-right", "chevrons-up-down", "more-horizontal",
  "more-vertical", "calendar", "folder", "sliders-horizontal", "info",
] as const;

export type IconName = (typeof iconNames)[number];

/**
 * The `Record` type ties this table to `iconNames`: a name added there without an icon here fails
 * type checking, and so does a key here that isn't in the list. Some keys differ from their
 * component's name: "home" draws `House`, "more-horizontal" draws `Ellipsis` and "more-vertical"
 * draws `EllipsisVertical`.
 */
export const iconRegistry: Record<IconName, IconComponent> = {
  "chevron-right": ChevronRight, "chevron-down": ChevronDown, pipette: Pipette, x: X, copy: Copy, menu: Menu,
  dot: Dot, monitor: Monitor, sun: Sun, moon: Moon, "rectangle-horizontal": RectangleHorizontal, circle: Circle,
  "square-library": SquareLibrary, clock: Clock, star: Star, settings: Settings, plus: Plus,
  "arrow-left": ArrowLeft, "arrow-right": ArrowRight, "arrow-up": ArrowUp, "arrow-down": ArrowDown,
  search: Search, loader: Loader, users: Users, lock: Lock, mail: Mail, bell: Bell, shield: Shield,
  palette: Palette, lightbulb: Lightbulb, rocket: Rocket, heart: Heart, paintbrush: Paintbrush, brain: Brain,
  globe: Globe, user: User, image: Image, link: Link, check: Check, "rotate-ccw": RotateCcw, play: Play,
  pause: Pause, home: House, "message-circle": MessageCircle, inbox: Inbox, pencil: Pencil, scaling: Scaling,
  "skip-forward": SkipForward, "corner-down-right": CornerDownRight, "corner-down-left": CornerDownLeft,
  "panel-left": PanelLeft, "panel-right": PanelRight, "chevrons-up-down": ChevronsUpDown,
  "more-horizontal": Ellipsis, "more-vertical": EllipsisVertical, calendar: Calendar, folder: Folder,
  "sliders-horizontal": SlidersHorizontal, info: Info,
};

/**
 * Null means no provider above. A table may be partial, because `useIcon` fills the gaps from the
 * registry.
 */
export const IconContext = createContext<Partial<Record<IconName, IconComponent>> | null>(null);

export function useIcon(name: IconName): IconComponent {
  const table = useContext(IconContext);
  // The fallback works per name: with a table holding only "x", `useIcon("x")` gives the table's
  // icon and `useIcon("check")` still gives the registry's. Nested tables don't merge; only the
  // nearest one is consulted before the registry.
  return table?.[name] ?? iconRegistry[name];
}
