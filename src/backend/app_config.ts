import { JsonRecord, ObjectReader } from "../models/json_reader";

/** The learner's settings, kept in "app_config.json". */
export class AppConfig extends JsonRecord {
  userName = "";
  checkApp = true;
  checkData = true;

  static fromJson(this: void, json: unknown): AppConfig {
    const r = new ObjectReader(json, "");
    const c = new AppConfig();
    c.userName = r.textOr("userName", "");
    c.checkApp = r.booleanOr("checkApp", true);
    c.checkData = r.booleanOr("checkData", true);
    return c;
  }

  /** The settings in a configuration file's text; throws when it does not hold them. */
  static fromText(this: void, text: string): AppConfig {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("the configuration is not a JSON object");
    }
    return AppConfig.fromJson(json);
  }

  override toJson(): { userName: string; checkApp: boolean; checkData: boolean } {
    return { userName: this.userName, checkApp: this.checkApp, checkData: this.checkData };
  }
}

/** What the learner changed in the settings form: only these are saved over what is stored. */
export type SettingsChanges = Partial<ReturnType<AppConfig["toJson"]>>;
