import { JsonRecord, ObjectReader } from "./json_reader";

/** One vocabulary entry: a word or phrase and its meaning. */
export class Vocabulary extends JsonRecord {
  name = "";
  meaning = "";

  static fromJson(this: void, json: unknown, path = ""): Vocabulary {
    const r = new ObjectReader(json, path);
    const v = new Vocabulary();
    v.name = r.text("name");
    v.meaning = r.text("meaning");
    return v;
  }

  override toJson(): { name: string; meaning: string } {
    return { name: this.name, meaning: this.meaning };
  }
}
