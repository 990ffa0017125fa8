import { firefox } from "./firefox";
import { walk } from "./walk";

walk(firefox);
