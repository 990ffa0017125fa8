import { JsonRecord, field, jsonObject } from "./json_reader";

function emptySlots(count: number): string[] {
  // Grown one by one, the list stays packed: reading it is fast and it takes no holes.
  const slots: string[] = [];
  for (let i = 0; i < count; i++) slots.push("");
  return slots;
}

/** One question; `userAnswer` holds the learner's current answers, one slot per expected answer. */
export class Question extends JsonRecord {
  userAnswer: string[];

  constructor(
    public counter = 0,
    /** The question text or a clip's URL; any JSON value, read as text by every screen. */
    public text: unknown = "",
    public options: string[] = [],
    public answer: string[] = [],
  ) {
    super();
    this.userAnswer = emptySlots(answer.length);
  }

  static fromJson(this: void, json: unknown): Question {
    const { counter, text, options, answer } = jsonObject(json);
    return new Question(
      field.wholeNumberOr("counter", counter, 0),
      field.anyOr("text", text, ""),
      field.textsOr("options", options),
      field.textsOr("answer", answer),
    );
  }

  /** The checks of `fromJson` in its order, with nothing built. */
  static check(this: void, json: unknown): void {
    const { counter, text, options, answer } = jsonObject(json);
    field.wholeNumberOr("counter", counter, 0);
    field.anyOr("text", text, "");
    field.textsOr("options", options);
    field.textsOr("answer", answer);
  }

  /** Gives the learner one empty slot per expected answer. */
  clearAnswers(): void {
    this.userAnswer = emptySlots(this.answer.length);
  }

  override toJson(): { text: unknown; options: string[]; answer: string[]; counter: number } {
    return { text: this.text, options: this.options, answer: this.answer, counter: this.counter };
  }
}

/** One question set of an exercise; `type` chooses how it is drawn. */
export class Questions extends JsonRecord {
  constructor(
    public type = "",
    public options: string[] = [],
    public list: Question[] = [],
  ) {
    super();
  }

  static fromJson(this: void, json: unknown): Questions {
    const { type, options, list } = jsonObject(json);
    return new Questions(
      field.textOr("type", type, ""),
      field.textsOr("options", options),
      field.listOr("list", list, Question.fromJson),
    );
  }

  static check(this: void, json: unknown): void {
    const { type, options, list } = jsonObject(json);
    field.textOr("type", type, "");
    field.textsOr("options", options);
    field.eachOr("list", list, Question.check);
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

  /** Small and flat, so built and dropped: its checks are those of `fromJson` itself. */
  static check(this: void, json: unknown): void {
    Information.fromJson(json);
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
  constructor(
    public information = new Information(),
    public questions: Questions[] = [],
  ) {
    super();
  }

  static fromJson(this: void, json: unknown): Exercise {
    const { information, questions } = jsonObject(json);
    return new Exercise(
      field.object("information", information, Information.fromJson),
      field.list("questions", questions, Questions.fromJson),
    );
  }

  static check(this: void, json: unknown): void {
    const { information, questions } = jsonObject(json);
    field.object("information", information, Information.check);
    field.each("questions", questions, Questions.check);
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

  /**
   * The checks of `fromJson` in its order, with nothing built: a unit's exercises are checked
   * when the course is read and built when first used, so a long course starts quickly.
   */
  static check(this: void, json: unknown): void {
    const { reading, writing, listening, speaking } = jsonObject(json);
    field.each("reading", reading, Exercise.check);
    field.each("writing", writing, Exercise.check);
    field.each("listening", listening, Exercise.check);
    field.each("speaking", speaking, Exercise.check);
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
