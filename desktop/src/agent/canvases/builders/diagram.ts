// The diagram builder's scene: nodes on a grid and arrows between the boxes' edges, as a compact
// Excalidraw file. Pure: the clock and the random seeds come in, so the geometry can be tested.
import { randomInt } from "node:crypto";
import { BUILT_IN_ORIGIN } from "../../../settings.ts";
import { asList, asRecord, asText } from "../paths.ts";

export const BOX_W = 220;
export const BOX_H = 80;
export const CELL_W = BOX_W + 90;
export const CELL_H = BOX_H + 70;
const GAP = 8;

export interface SceneOptions {
  now?: number;
  seed?: () => number;
}

type Element = Record<string, unknown>;

function base(id: string, type: string, x: number, y: number, width: number, height: number, options: Required<SceneOptions>): Element {
  return {
    id,
    type,
    x,
    y,
    width,
    height,
    seed: options.seed(),
    angle: 0,
    strokeColor: "#1e1e1e",
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    opacity: 100,
    groupIds: [],
    frameId: null,
    isDeleted: false,
    link: null,
    locked: false,
    version: 1,
    versionNonce: 0,
    updated: options.now,
  };
}

function label(id: string, text: string, x: number, y: number, width: number, fontSize: number, containerId: string | null, options: Required<SceneOptions>): Element {
  return {
    ...base(id, "text", x, y, width, 24, options),
    text,
    originalText: text,
    fontSize,
    fontFamily: 1,
    textAlign: "center",
    verticalAlign: "middle",
    containerId,
    autoResize: true,
    lineHeight: 1.25,
    boundElements: [],
  };
}

/** Coordinates to a millionth of a pixel, so 74 is written 74 and not 74.00000000000001. */
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Where an arrow between two box corners starts and how far it runs: from the point where the
 * line between the centres leaves the first box enlarged by 8 to the same point of the second.
 */
export function edgeGeometry(a: { x: number; y: number }, b: { x: number; y: number }): { x: number; y: number; dx: number; dy: number } {
  const cx = b.x - a.x;
  const cy = b.y - a.y;
  const k = Math.min(cx !== 0 ? (BOX_W / 2 + GAP) / Math.abs(cx) : Infinity, cy !== 0 ? (BOX_H / 2 + GAP) / Math.abs(cy) : Infinity);
  return { x: tidy(a.x + BOX_W / 2 + cx * k), y: tidy(a.y + BOX_H / 2 + cy * k), dx: tidy(cx * (1 - 2 * k)), dy: tidy(cy * (1 - 2 * k)) };
}

/** The scene as an object (written compact by the caller). */
export function diagramScene(input: { nodes?: unknown; edges?: unknown }, sceneOptions: SceneOptions = {}): Record<string, unknown> {
  const options: Required<SceneOptions> = { now: sceneOptions.now ?? Date.now(), seed: sceneOptions.seed ?? (() => randomInt(0, 2 ** 31)) };
  const nodes = asList(input.nodes);
  const cols = Math.max(1, Math.ceil(Math.sqrt(nodes.length)));
  const used = new Set<string>();
  /** By node id: the later node's place and its box's element id. */
  const placed = new Map<string, { x: number; y: number; box: string }>();
  const elements: Element[] = [];

  nodes.forEach((raw, i) => {
    const node = asRecord(raw);
    const id = node.id === undefined || node.id === null ? String(i) : asText(node.id);
    // Two nodes of one id are both drawn; the later one gets element ids of its own.
    let suffix = "";
    for (let n = 2; used.has(`n-${id}${suffix}`) || used.has(`t-${id}${suffix}`); n++) suffix = `-${n}`;
    const box = `n-${id}${suffix}`;
    const text = `t-${id}${suffix}`;
    used.add(box).add(text);
    const x = (i % cols) * CELL_W;
    const y = Math.floor(i / cols) * CELL_H;
    placed.set(id, { x, y, box });
    const color = typeof node.color === "string" && node.color ? node.color : "#e7f5ff";
    elements.push({
      ...base(box, "rectangle", x, y, BOX_W, BOX_H, options),
      roundness: { type: 3 },
      backgroundColor: color,
      boundElements: [{ type: "text", id: text }],
    });
    const caption = node.label === undefined || node.label === null || node.label === "" ? id : asText(node.label);
    elements.push(label(text, caption, x + 10, y + 28, 200, 18, box, options));
  });

  asList(input.edges).forEach((raw, i) => {
    const edge = asRecord(raw);
    const a = placed.get(asText(edge.from));
    const b = placed.get(asText(edge.to));
    if (!a || !b) return;
    let arrowId = `e-${i}`;
    for (let n = 2; used.has(arrowId); n++) arrowId = `e-${i}-${n}`;
    used.add(arrowId);
    // An edge from a box to itself: a small loop off its right side (the straight geometry has no direction).
    const self = a === b;
    const g = self ? { x: a.x + BOX_W + GAP, y: a.y + BOX_H / 2 - 16, dx: 0, dy: 32 } : edgeGeometry(a, b);
    const points = self ? [[0, 0], [40, 0], [40, 32], [0, 32]] : [[0, 0], [g.dx, g.dy]];
    elements.push({
      ...base(arrowId, "arrow", g.x, g.y, self ? 40 : Math.abs(g.dx), self ? 32 : Math.abs(g.dy), options),
      points,
      startBinding: { elementId: a.box, gap: GAP, focus: 0 },
      endBinding: { elementId: b.box, gap: GAP, focus: 0 },
      startArrowhead: null,
      endArrowhead: "arrow",
      roundness: { type: 2 },
      boundElements: [],
    });
    if (edge.label !== undefined && edge.label !== null && edge.label !== "") {
      let labelId = `el-${i}`;
      for (let n = 2; used.has(labelId); n++) labelId = `el-${i}-${n}`;
      used.add(labelId);
      const mx = self ? g.x + 40 + 4 : g.x + g.dx / 2 - 60;
      const my = self ? g.y + 4 : g.y + g.dy / 2 - 12;
      elements.push(label(labelId, asText(edge.label), mx, my, 120, 14, null, options));
    }
  });

  return {
    type: "excalidraw",
    version: 2,
    source: BUILT_IN_ORIGIN,
    elements,
    appState: { viewBackgroundColor: "#ffffff" },
    files: {},
  };
}
