import { JsonRecord, ObjectReader } from "../models/json_reader";

/** The learner's settings, kept in "app_config.json". */
export class AppConfig extends JsonRecord {
  userName = "";
  checkApp = true;
  checkData = true;
  /** Set by the settings form while it is open: the name as currently typed. */
  getUserName: (() => string) | undefined;

  static fromJson(this: void, json: unknown): AppConfig {
    const r = new ObjectReader(json, "");
    const c = new AppConfig();
    c.userName = r.textOr("userName", "");
    c.checkApp = r.booleanOr("checkApp", true);
    c.checkData = r.booleanOr("checkData", true);
    return c;
  }

  override toJson(): { userName: string; checkApp: boolean; checkData: boolean } {
    return { userName: this.userName, checkApp: this.checkApp, checkData: this.checkData };
  }
}
