/*
 * Holds a word and its meaning, read from JSON and written back under the same two keys.
 */
import { JsonRecord, field, jsonObject } from "./json_reader";

/** One vocabulary entry: a word or phrase and its meaning. */
export class Vocabulary extends JsonRecord {
  constructor(
    public name = "",
    public meaning = "",
  ) {
    super();
  }

  /**
   * Declaring this as void lets Unit.fromJson pass the method on as a bare function.
   */
  static fromJson(this: void, json: unknown): Vocabulary {
    const { name, meaning } = jsonObject(json);
    return new Vocabulary(field.text("name", name), field.text("meaning", meaning));
  }

  override toJson(): { name: string; meaning: string } {
    return { name: this.name, meaning: this.meaning };
  }
}
