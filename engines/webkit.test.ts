import { webkit } from "./webkit";
import { walk } from "./walk";

walk(webkit);
