import { JsonRecord, ObjectReader, readText } from "./json_reader";

/** One question; `userAnswer` holds the learner's current answers, one slot per expected answer. */
export class Question extends JsonRecord {
  counter = 0;
  /** The question text or a clip's URL; any JSON value, read as text by every screen. */
  text: unknown = "";
  options: string[] = [];
  answer: string[] = [];
  userAnswer: string[] = [];

  static fromJson(this: void, json: unknown, path = ""): Question {
    const r = new ObjectReader(json, path);
    const q = new Question();
    q.counter = r.wholeNumberOr("counter", 0);
    q.text = r.anyOr("text", "");
    q.options = r.listOr("options", readText);
    q.answer = r.listOr("answer", readText);
    q.userAnswer = q.answer.map(() => "");
    return q;
  }

  override toJson(): { text: unknown; options: string[]; answer: string[]; counter: number } {
    return { text: this.text, options: this.options, answer: this.answer, counter: this.counter };
  }
}

/** One question set of an exercise; `type` chooses how it is drawn. */
export class Questions extends JsonRecord {
  type = "";
  options: string[] = [];
  list: Question[] = [];

  static fromJson(this: void, json: unknown, path = ""): Questions {
    const r = new ObjectReader(json, path);
    const s = new Questions();
    s.type = r.textOr("type", "");
    s.options = r.listOr("options", readText);
    s.list = r.listOr("list", Question.fromJson);
    return s;
  }

  override toJson(): { type: string; options: string[]; list: Question[] } {
    return { type: this.type, options: this.options, list: this.list };
  }
}

/** An exercise's heading and instruction block: a reading text or an audio clip. */
export class Information extends JsonRecord {
  counter = 0;
  type = "";
  title = "";
  subtitle = "";
  content = "";

  static fromJson(this: void, json: unknown, path = ""): Information {
    const r = new ObjectReader(json, path);
    const i = new Information();
    i.counter = r.wholeNumberOr("counter", 0);
    i.type = r.textOr("type", "");
    i.title = r.textOr("title", "");
    i.subtitle = r.textOr("subtitle", "");
    i.content = r.textOr("content", "");
    return i;
  }

  override toJson(): {
    type: string;
    title: string;
    subtitle: string;
    content: string;
    counter: number;
  } {
    return {
      type: this.type,
      title: this.title,
      subtitle: this.subtitle,
      content: this.content,
      counter: this.counter,
    };
  }
}

export class Exercise extends JsonRecord {
  information = new Information();
  questions: Questions[] = [];

  static fromJson(this: void, json: unknown, path = ""): Exercise {
    const r = new ObjectReader(json, path);
    const e = new Exercise();
    e.information = r.object("information", Information.fromJson);
    e.questions = r.list("questions", Questions.fromJson);
    return e;
  }

  override toJson(): { information: Information; questions: Questions[] } {
    return { information: this.information, questions: this.questions };
  }
}

/** A unit's exercises by skill category. */
export class Exercises extends JsonRecord {
  reading: Exercise[] = [];
  writing: Exercise[] = [];
  listening: Exercise[] = [];
  speaking: Exercise[] = [];

  static fromJson(this: void, json: unknown, path = ""): Exercises {
    const r = new ObjectReader(json, path);
    const e = new Exercises();
    e.reading = r.list("reading", Exercise.fromJson);
    e.writing = r.list("writing", Exercise.fromJson);
    e.listening = r.list("listening", Exercise.fromJson);
    e.speaking = r.list("speaking", Exercise.fromJson);
    return e;
  }

  override toJson(): {
    reading: Exercise[];
    writing: Exercise[];
    listening: Exercise[];
    speaking: Exercise[];
  } {
    return {
      reading: this.reading,
      writing: this.writing,
      listening: this.listening,
      speaking: this.speaking,
    };
  }
}
