import { JsonRecord, field, jsonObject } from "./json_reader";

/** One question; `userAnswer` holds the learner's current answers, one slot per expected answer. */
export class Question extends JsonRecord {
  counter = 0;
  /** The question text or a clip's URL; any JSON value, read as text by every screen. */
  text: unknown = "";
  options: string[] = [];
  answer: string[] = [];
  userAnswer: string[] = [];

  static fromJson(this: void, json: unknown): Question {
    const { counter, text, options, answer } = jsonObject(json);
    const q = new Question();
    q.counter = field.wholeNumberOr("counter", counter, 0);
    q.text = field.anyOr("text", text, "");
    q.options = field.textsOr("options", options);
    q.answer = field.textsOr("answer", answer);
    q.clearAnswers();
    return q;
  }

  /** Gives the learner one empty slot per expected answer. */
  clearAnswers(): void {
    this.userAnswer = new Array<string>(this.answer.length).fill("");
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

  static fromJson(this: void, json: unknown): Questions {
    const { type, options, list } = jsonObject(json);
    const s = new Questions();
    s.type = field.textOr("type", type, "");
    s.options = field.textsOr("options", options);
    s.list = field.listOr("list", list, Question.fromJson);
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

  static fromJson(this: void, json: unknown): Information {
    const { counter, type, title, subtitle, content } = jsonObject(json);
    const i = new Information();
    i.counter = field.wholeNumberOr("counter", counter, 0);
    i.type = field.textOr("type", type, "");
    i.title = field.textOr("title", title, "");
    i.subtitle = field.textOr("subtitle", subtitle, "");
    i.content = field.textOr("content", content, "");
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

  static fromJson(this: void, json: unknown): Exercise {
    const { information, questions } = jsonObject(json);
    const e = new Exercise();
    e.information = field.object("information", information, Information.fromJson);
    e.questions = field.list("questions", questions, Questions.fromJson);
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

  static fromJson(this: void, json: unknown): Exercises {
    const { reading, writing, listening, speaking } = jsonObject(json);
    const e = new Exercises();
    e.reading = field.list("reading", reading, Exercise.fromJson);
    e.writing = field.list("writing", writing, Exercise.fromJson);
    e.listening = field.list("listening", listening, Exercise.fromJson);
    e.speaking = field.list("speaking", speaking, Exercise.fromJson);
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
