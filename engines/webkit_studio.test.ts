import { studioWalk } from "./studio_walk";
import { webkit } from "./webkit";

studioWalk(webkit);
