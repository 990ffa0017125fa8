// Screens load later screens as chunks of their own and talk to real servers on 127.0.0.1; on a
// busy machine that can take longer than the library's one second.
import { configure } from "@testing-library/preact";

configure({ asyncUtilTimeout: 10_000 });
