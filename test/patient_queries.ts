/**
 * A query that waits for the screen gives up after a second by default: on a busy machine a real
 * request to the test server can take longer than that, and the test would fail for nothing.
 * A wrong screen still fails, only later.
 */
import { configure } from "@testing-library/preact";

configure({ asyncUtilTimeout: 10_000 });
