// The animation engine of the light `m` components, in a chunk of its own: a component that
// needs it only after the first screen (a tooltip) loads it then, not with the page.
import { domAnimation } from "motion/react";

export default domAnimation;
