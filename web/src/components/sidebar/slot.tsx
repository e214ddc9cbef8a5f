// Letting a caller replace a part's own element: the part's props merged into the caller's template.
import { cloneElement, type CSSProperties, createElement, isValidElement, type ReactElement, type ReactNode, type Ref, type RefCallback } from "react";
import { joinClasses } from "../tokens/classes.ts";

type AnyProps = { [key: string]: any; className?: string; style?: CSSProperties; ref?: Ref<any> };

/** One callback ref handing the element to every given ref. */
export function mergeRefs<T>(...refs: (Ref<T> | undefined | null)[]): RefCallback<T> {
  // React calls this with the element on attach and with null on detach, so object refs are
  // emptied as well; missing refs are skipped.
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === "function") ref(value);
      else if (ref) (ref as { current: T | null }).current = value;
    }
  };
}

export interface RenderTemplate {
  template: ReactElement | null;
  content: ReactNode;
}

export function resolveRenderTemplate(render: ReactNode | undefined, asChild: boolean | undefined, children: ReactNode): RenderTemplate {
  // An element in render wins over asChild and keeps the part's children as its content; with
  // asChild the first child is the template and supplies its own children.
  if (isValidElement(render)) return { template: render, content: children };
  if (asChild) {
    const first = Array.isArray(children) ? children[0] : children;
    if (isValidElement(first)) return { template: first, content: (first.props as { children?: ReactNode }).children };
  }
  return { template: null, content: children };
}

const EVENT_PROP = /^on[A-Z]/;

export function renderSlot(template: ReactElement | null, tag: "button" | "div" | "a" | "li" | "span", props: AnyProps, content: ReactNode): ReactElement {
  if (!template) return createElement(tag, props, content);
  const own = template.props as AnyProps;
  // The template's props win over the part's here; class names, styles, paired handlers and refs
  // are combined afterwards so that neither side loses them.
  const merged: AnyProps = { ...props, ...own };
  merged.className = joinClasses(props.className, own.className);
  merged.style = { ...(props.style ?? {}), ...(own.style ?? {}) };
  for (const key of Object.keys(props)) {
    if (!EVENT_PROP.test(key)) continue;
    const ours = props[key];
    const theirs = own[key];
    if (typeof ours === "function" && typeof theirs === "function") {
      // The caller's handler runs before the part's, both with the same arguments.
      merged[key] = (...args: unknown[]) => {
        (theirs as (...a: unknown[]) => void)(...args);
        (ours as (...a: unknown[]) => void)(...args);
      };
    }
  }
  const templateRef = (template as unknown as { props: { ref?: Ref<unknown> } }).props.ref;
  // cloneElement puts the given ref in place of the template's own, so the caller's ref must be
  // merged in or it would no longer be set.
  merged.ref = mergeRefs(props.ref, templateRef);
  return cloneElement(template, merged, content);
}
