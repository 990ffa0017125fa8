import { firefox } from "./firefox";
import { studioWalk } from "./studio_walk";

studioWalk(firefox);
