// What the sidebar kit says to the user and to assistive technology: the interface speaks Russian only.
export const SIDEBAR_TEXTS = {
  toggle: "Показать или скрыть боковую панель",
  expand: "Развернуть боковую панель",
  collapse: "Свернуть боковую панель",
  peek: "Показать боковую панель",
  rail: "Изменить ширину или свернуть боковую панель",
  drag: "Потяните",
  toResize: ", чтобы изменить ширину",
  click: "Нажмите",
  toCollapse: ", чтобы свернуть",
  unread: ", не прочитано",
} as const;
