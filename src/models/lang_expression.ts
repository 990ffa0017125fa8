import { JsonRecord, field, jsonObject } from "./json_reader";

/** One group of language expressions under a communicative function. */
export class LanguageExpression extends JsonRecord {
  categoryName = "";
  list: string[] = [];

  static fromJson(this: void, json: unknown): LanguageExpression {
    const { categoryName, list } = jsonObject(json);
    const e = new LanguageExpression();
    e.categoryName = field.text("categoryName", categoryName);
    e.list = field.texts("list", list);
    return e;
  }

  override toJson(): { categoryName: string; list: string[] } {
    return { categoryName: this.categoryName, list: this.list };
  }
}
