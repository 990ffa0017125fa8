import { JsonRecord, field, jsonObject } from "./json_reader";

/** One vocabulary entry: a word or phrase and its meaning. */
export class Vocabulary extends JsonRecord {
  name = "";
  meaning = "";

  static fromJson(this: void, json: unknown): Vocabulary {
    const { name, meaning } = jsonObject(json);
    const v = new Vocabulary();
    v.name = field.text("name", name);
    v.meaning = field.text("meaning", meaning);
    return v;
  }

  override toJson(): { name: string; meaning: string } {
    return { name: this.name, meaning: this.meaning };
  }
}
