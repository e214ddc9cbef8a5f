// Sidebar groups: a plain column, or a collapsible one whose label toggles an animated body.
import { motion, useReducedMotion } from "motion/react";
import {
  Children,
  createContext,
  isValidElement,
  useCallback,
  useContext,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { joinClasses } from "../tokens/classes.ts";
import { useIcon } from "../tokens/icons.tsx";
import { motionPresets, spring } from "../tokens/motion.ts";
import { typeClass } from "../tokens/type.ts";
import { renderSlot, resolveRenderTemplate } from "./slot.tsx";
import { useMeasuredHeight } from "./useMeasuredHeight.ts";

/**
 * An empty object stands for a group that can't collapse: SidebarGroupLabel looks at `toggle` to
 * choose between a button and a plain element.
 */
export interface SidebarGroupContextValue {
  open?: boolean;
  toggle?: () => void;
  contentId?: string;
  actionsCount?: number;
}

/**
 * Unlike the sidebar's context, this has a usable default, so a label outside any group renders as
 * plain text and doesn't throw.
 */
const GroupContext = createContext<SidebarGroupContextValue>({});

export function useSidebarGroup(): SidebarGroupContextValue {
  return useContext(GroupContext);
}

/** Leading texts and numbers joined into one text; the rest as it is. */
export function splitLeadingText(children: ReactNode): { text: string; rest: ReactNode[] } {
  // toArray flattens nested arrays and drops null and booleans, so an empty condition doesn't end
  // the text. "Files ", 3, an icon and "x" give the text "Files 3" and a rest of the icon and "x":
  // text after the first element isn't joined.
  const list = Children.toArray(children);
  let text = "";
  let at = 0;
  for (; at < list.length; at++) {
    const child = list[at];
    if (typeof child === "string" || typeof child === "number") text += String(child);
    else break;
  }
  return { text, rest: list.slice(at) };
}

export interface SidebarGroupProps {
  collapsible?: boolean;
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  className?: string;
  children?: ReactNode;
}

/**
 * Compares the component itself, so a label or action wrapped in another component or a fragment
 * isn't recognised.
 */
const isPart = (child: ReactNode, part: unknown): child is ReactElement => isValidElement(child) && child.type === part;

export function SidebarGroup({ collapsible = false, open: openProp, defaultOpen = true, onOpenChange, className, children }: SidebarGroupProps) {
  const [own, setOwn] = useState(defaultOpen);
  const open = openProp ?? own;
  const contentId = useId();
  // Set by `toggle` and cleared when the body's animation completes. A change of the `open` prop
  // that didn't come through `toggle` finds it false and is applied without animation.
  const changed = useRef(false);
  // With `open` given, the group only reports the wanted value and waits for the parent to pass it
  // back; without it, the group also stores the value. onOpenChange is called in both cases.
  const toggle = useCallback(() => {
    const next = !open;
    changed.current = true;
    if (openProp === undefined) setOwn(next);
    onOpenChange?.(next);
  }, [open, openProp, onOpenChange]);

  const base = joinClasses("relative flex w-full min-w-0 flex-col p-2", className);
  // The empty context also hides an outer collapsible group, so a label in a plain group nested
  // there doesn't toggle the outer one.
  if (!collapsible) {
    return (
      <GroupContext.Provider value={{}}>
        <div data-sidebar="group" className={base}>
          {children}
        </div>
      </GroupContext.Provider>
    );
  }
  const list = Children.toArray(children);
  const labelAt = list.findIndex((child) => isPart(child, SidebarGroupLabel));
  // Without a label among the direct children there is no header to split off, so the children
  // render in full whatever `open` says; `data-state` and the context still carry it.
  if (labelAt < 0) {
    return (
      <GroupContext.Provider value={{ open, toggle, contentId, actionsCount: 0 }}>
        <div data-sidebar="group" data-state={open ? "open" : "closed"} className={base}>
          {children}
        </div>
      </GroupContext.Provider>
    );
  }
  // Collects the actions standing directly after the label; the first other child ends the run.
  // For label, action, an actions box with two buttons, content, action: `end` stops at 3, the
  // count is 1 + 2 = 3, and the last action goes into the body with the content.
  let end = labelAt + 1;
  let actionsCount = 0;
  while (end < list.length && (isPart(list[end], SidebarGroupAction) || isPart(list[end], SidebarGroupActions))) {
    const item = list[end] as ReactElement<{ children?: ReactNode }>;
    actionsCount += item.type === SidebarGroupActions ? Children.count(item.props.children) : 1;
    end++;
  }
  // Children before the label stay above the header and don't collapse.
  return (
    <GroupContext.Provider value={{ open, toggle, contentId, actionsCount }}>
      <div data-sidebar="group" data-state={open ? "open" : "closed"} className={base}>
        {list.slice(0, labelAt)}
        <div data-sidebar="group-header" className="group/group-header">
          {list.slice(labelAt, end)}
        </div>
        <GroupBody id={contentId} open={open} changed={changed}>
          {list.slice(end)}
        </GroupBody>
      </div>
    </GroupContext.Provider>
  );
}
SidebarGroup.displayName = "SidebarGroup";

/**
 * The children stay mounted while closed, so their state survives; `inert` and `aria-hidden` take
 * them out of focus and the accessibility tree.
 */
function GroupBody({ id, open, changed, children }: { id: string; open: boolean; changed: { current: boolean }; children: ReactNode }) {
  // The inner box is measured because the outer one's height is being animated and wouldn't show
  // the content's natural height.
  const inner = useRef<HTMLDivElement | null>(null);
  const height = useMeasuredHeight(inner);
  // True only when the body is open and at rest. Until then overflow is hidden, so content is
  // clipped while the height moves; afterwards it may reach past the box again.
  const [settled, setSettled] = useState(open);
  const reduce = useReducedMotion();
  // Reduced motion, or a change not made by `toggle`, gives a duration of 0: the body jumps to its
  // target.
  const animate = changed.current && !reduce;
  const transition = animate ? (open ? spring("moderate") : { ...motionPresets.moderate.exit }) : { duration: 0 };
  // Until a height is measured, an open body gets no height target and keeps its natural size,
  // while a closed one can already go to 0. Once 120 is measured, the target is 120 when open and
  // 0 when closed.
  const target = height === null ? { opacity: open ? 1 : 0, ...(open ? {} : { height: 0 }) } : { height: open ? height : 0, opacity: open ? 1 : 0 };
  return (
    <motion.div
      id={id}
      aria-hidden={!open}
      initial={false}
      animate={target}
      transition={transition}
      onAnimationStart={() => setSettled(false)}
      onAnimationComplete={() => {
        // Clearing the flag here and not at the start keeps the animated transition for re-renders
        // in mid-animation.
        changed.current = false;
        setSettled(open);
      }}
      className={joinClasses((!open || !settled) && "overflow-hidden")}
      {...(!open ? { inert: true } : {})}
    >
      <div ref={inner}>{children}</div>
    </motion.div>
  );
}

export interface SidebarGroupLabelProps extends HTMLAttributes<HTMLElement> {
  render?: ReactElement;
  asChild?: boolean;
}

export function SidebarGroupLabel({ render, asChild, className, children, ...rest }: SidebarGroupLabelProps) {
  const group = useSidebarGroup();
  const Chevron = useIcon("chevron-right");
  const { template, content } = resolveRenderTemplate(render, asChild, children);
  // Only the leading text goes into the truncating span, so an icon or badge after it isn't cut
  // off with a long name.
  const { text, rest: after } = splitLeadingText(content);
  const body = (
    <>
      {text ? <span className="min-w-0 truncate">{text}</span> : null}
      {after}
    </>
  );
  const base = joinClasses("flex h-8 w-full shrink-0 items-center px-2 text-muted", typeClass("caption"));
  if (!group.toggle) {
    return renderSlot(template, "div", { "data-sidebar": "group-label", className: joinClasses(base, className), ...rest }, body);
  }
  // Keeps the text and chevron clear of the actions laid over the label's right end: two actions
  // give 2 * 28 + 6 = 62 pixels. With none, no inline padding is set and the class's own applies.
  const inset = group.actionsCount ? group.actionsCount * 28 + 6 : undefined;
  // While open, the chevron shows on hover, focus, an open action menu or a coarse pointer; while
  // closed it is visible throughout, as the sign that something is folded away.
  return renderSlot(
    template,
    "button",
    {
      type: "button",
      "data-sidebar": "group-label",
      "aria-expanded": group.open,
      "aria-controls": group.contentId,
      className: joinClasses(base, "focus-ring rounded-item text-left", className),
      style: inset ? { paddingRight: inset } : undefined,
      onClick: group.toggle,
      ...rest,
    },
    <>
      {body}
      <span
        data-sidebar="group-chevron"
        className={joinClasses(
          "ml-0.5 flex size-6 shrink-0 items-center justify-center transition-opacity",
          group.open &&
            "opacity-0 group-hover/group-header:opacity-100 group-focus-within/group-header:opacity-100 group-has-[[data-sidebar=group-action][data-state=open]]/group-header:opacity-100 group-has-[[data-popup-open]]/group-header:opacity-100 group-has-[[aria-expanded=true][data-sidebar=group-action]]/group-header:opacity-100 pointer-coarse:opacity-100",
        )}
      >
        <motion.span className="flex" initial={false} animate={{ rotate: group.open ? 90 : 0 }} transition={spring("fast")}>
          <Chevron size={14} strokeWidth={1.5} aria-hidden="true" />
        </motion.span>
      </span>
    </>,
  );
}
SidebarGroupLabel.displayName = "SidebarGroupLabel";

export interface SidebarGroupActionProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  render?: ReactElement;
  asChild?: boolean;
}

const actionClasses =
  "flex size-6 items-center justify-center rounded-item text-muted hover:bg-hover hover:text-fg focus-ring [&_svg]:stroke-[1.5] hover:[&_svg]:stroke-2";

/**
 * Alone, the button places itself in the group's corner. Inside SidebarGroupActions the `static`
 * variant cancels that, so the box's flex row can line several up without overlap.
 */
export function SidebarGroupAction({ render, asChild, className, children, ...rest }: SidebarGroupActionProps) {
  const { template, content } = resolveRenderTemplate(render, asChild, children);
  return renderSlot(
    template,
    "button",
    {
      type: "button",
      "data-sidebar": "group-action",
      className: joinClasses(actionClasses, "absolute top-3 right-3.5 [[data-sidebar=group-actions]_&]:static", className),
      ...rest,
    },
    content,
  );
}
SidebarGroupAction.displayName = "SidebarGroupAction";

/**
 * SidebarGroup recognises this component by type and counts its children to size the label's
 * padding, so buttons belong directly inside it.
 */
export function SidebarGroupActions({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div data-sidebar="group-actions" className={joinClasses("absolute top-2 right-3.5 flex h-8 items-center gap-1", className)} {...rest} />;
}
SidebarGroupActions.displayName = "SidebarGroupActions";

export function SidebarGroupContent({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div data-sidebar="group-content" className={joinClasses("w-full", className)} {...rest} />;
}
SidebarGroupContent.displayName = "SidebarGroupContent";
