/*
 * Checks one decoded group and holds it as a record; the list stays the very array that was
 * parsed, and `toJson` hands out that same array, so a change to it shows everywhere.
 */
import { JsonRecord, field, jsonObject } from "./json_reader";

/** One group of language expressions under a communicative function. */
export class LanguageExpression extends JsonRecord {
  constructor(
    public categoryName = "",
    public list: string[] = [],
  ) {
    super();
  }

  static fromJson(this: void, json: unknown): LanguageExpression {
    const { categoryName, list } = jsonObject(json);
    return new LanguageExpression(
      field.text("categoryName", categoryName),
      field.texts("list", list),
    );
  }

  override toJson(): { categoryName: string; list: string[] } {
    return { categoryName: this.categoryName, list: this.list };
  }
}
