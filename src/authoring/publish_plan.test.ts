// The page's hash and Node's give one publication of the sample course, so a teacher who
// publishes from the studio's page and one who runs `course publish` raise the same counters.
import { realpath } from "node:fs/promises";
import { expect, it } from "vitest";
import { DiskCourseFolder } from "../../tools/disk_course_folder";
import { nodeHash } from "../../tools/publish_files";
import { checkCourseFolder } from "./course_check";
import { planCourse, type NewHash } from "./publish_plan";
import { scriptHash } from "./script_hash";

async function planOf(newHash: NewHash) {
  const folder = new DiskCourseFolder(await realpath("course"), true);
  const { course } = await checkCourseFolder(folder);
  if (course === undefined) throw new Error("the sample course does not read");
  return planCourse(folder, course, { media: {} }, (name) => `course/${name}`, newHash);
}

it("plans the sample course alike with the page's hash and with Node's", async () => {
  const [page, node] = [await planOf(scriptHash), await planOf(nodeHash)];
  expect(page).toEqual(node);
  expect(page.planned.get("course/media/u1_dialog.mp4")?.digest.sha256).toBe(
    "4c1dec67d22c88b6edeb6ed81eee6579a34522ecc775ed3b0ea5515b621a28ac",
  );
});
