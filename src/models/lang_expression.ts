import { JsonRecord, ObjectReader, readText } from "./json_reader";

/** One group of language expressions under a communicative function. */
export class LanguageExpression extends JsonRecord {
  categoryName = "";
  list: string[] = [];

  static fromJson(this: void, json: unknown, path = ""): LanguageExpression {
    const r = new ObjectReader(json, path);
    const e = new LanguageExpression();
    e.categoryName = r.text("categoryName");
    e.list = r.list("list", readText);
    return e;
  }

  override toJson(): { categoryName: string; list: string[] } {
    return { categoryName: this.categoryName, list: this.list };
  }
}
