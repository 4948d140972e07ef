import {
  asObject,
  type JsonValue,
  optionalInt,
  optionalString,
  requireInt,
  requireNumber,
  requireObject,
  requireString,
} from "../provider/json";

/** A school grade. */
export class Grade {
  constructor(
    readonly title: string,
    readonly id: number,
  ) {}

  static fromJson(json: JsonValue): Grade {
    const object = asObject(json, "grade");
    return new Grade(requireString(object, "title"), requireInt(object, "id"));
  }
}

/** The student's coins. */
export class Wallet {
  constructor(
    /** The balance as the service wrote it ("120", "120.5"), for display. */
    readonly coin: string,
    /** The same balance as a number, for comparing with prices. */
    readonly coinValue: number,
  ) {}

  static fromJson(json: JsonValue): Wallet {
    const object = asObject(json, "wallet");
    // The wallet's id is not kept, but a wallet without one is not a wallet.
    requireInt(object, "id");
    const coin = requireNumber(object, "coin");
    return new Wallet(coin.text, coin.value);
  }
}

export interface StudentFields {
  readonly name: string;
  /** Picture path of the chosen avatar, relative to the service base URL. */
  readonly avatar: string;
  readonly wallet: Wallet;
  readonly grade: Grade;
  /** Picture path of the avatar's frame. */
  readonly frame: string;
  /** The mood number of the day's check-in, -1 for none. */
  readonly selectedMood: number;
  /** Study minutes a day the student aims for; null for none (also when left out). */
  readonly dailyGoal?: number | null;
  /** False when the profile holds no name and `name` is the stand-in; true when left out. */
  readonly named?: boolean;
}

/** What is shown for a student without a name; never a name of its own. */
export const noName = "بدون نام";

/** The signed-in student's profile. */
export class Student implements StudentFields {
  readonly name: string;
  readonly avatar: string;
  readonly wallet: Wallet;
  readonly grade: Grade;
  readonly frame: string;
  readonly selectedMood: number;
  readonly dailyGoal: number | null;
  readonly named: boolean;

  constructor(fields: StudentFields) {
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.wallet = fields.wallet;
    this.grade = fields.grade;
    this.frame = fields.frame;
    this.selectedMood = fields.selectedMood;
    this.dailyGoal = fields.dailyGoal ?? null;
    this.named = fields.named ?? true;
  }

  /** What the shell shows until the profile has loaded. */
  static initial(): Student {
    return new Student({
      name: "",
      avatar: "",
      wallet: new Wallet("0", 0),
      grade: new Grade("", 0),
      frame: "",
      selectedMood: -1,
    });
  }

  /** The profile answer: `user` → `user` holds name and wallet, `user` → `grade` the grade. */
  static fromJson(json: JsonValue): Student {
    const object = asObject(json, "profile");
    const user = requireObject(object, "user");
    const account = requireObject(user, "user");
    const name = optionalString(account, "name");
    return new Student({
      name: name ?? noName,
      named: name !== undefined,
      avatar: optionalString(requireObject(object, "avatar"), "image") ?? "",
      wallet: Wallet.fromJson(requireObject(account, "wallet")),
      grade: Grade.fromJson(requireObject(user, "grade")),
      frame: optionalString(requireObject(object, "frame"), "image") ?? "",
      selectedMood: optionalInt(object, "selected_mood") ?? -1,
      dailyGoal: optionalInt(object, "daily_goal") ?? null,
    });
  }
}
