/*
 * Checks the avatar shop through its routes: the catalogue, buying with coins and choosing a
 * picture. A student starts with 500 coins, and the helpers read the balance and the owned avatars
 * back through the service, so a case sees the effect of a purchase as the student would. Expected
 * prices come from the seed data rather than from copies in the cases. The races send many
 * purchases at once, first to one instance and then split over two on the same database, and count
 * how many succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AvatarAnswer, SHOP_MESSAGES } from "../src/contract/shop.js";
import type { StudentAnswer } from "../src/contract/users.js";
import { AVATARS } from "../src/db/seed_data.js";
import { auth, json, signIn, startSecondInstance, startTestService, type TestService } from "./helpers.js";

/**
 * Throws while the file loads if the seed data has no such picture, so a renamed file shows up by
 * name and not as an undefined id in some case.
 */
const byImage = (file: string) => {
  const avatar = AVATARS.find((a) => a.image === `avatars/${file}.svg`);
  if (avatar === undefined) throw new Error(`no avatar ${file}`);
  return avatar;
};
const owl = byImage("owl"); // 150
const king = byImage("king"); // 12000
/**
 * The avatar that a new student already owns; the cases also expect it first in the catalogue, at
 * price 0.
 */
const initial = AVATARS.find((a) => a.is_default === true)!;

describe("avatar shop", () => {
  let service: TestService;
  let key: string;

  beforeEach(async () => {
    // 500 coins pay for the owl, leaving 350, but not for the king at 12000, so both outcomes can
    // be tested from one start.
    service = await startTestService({ startingCoins: 500 });
    key = await signIn(service, "09121234567");
  });
  afterEach(() => service.close());

  // Checks the status itself, so the cases can use the list at once. The default for `as` is read
  // at each call, after `beforeEach` has signed the student in.
  const catalogue = async (as = key) => {
    const response = await service.app.inject({ method: "GET", url: "/api/game/avatar/", headers: auth(as) });
    expect(response.statusCode).toBe(200);
    return json(response) as AvatarAnswer[];
  };
  const profile = async () =>
    json(
      await service.app.inject({ method: "GET", url: "/api/game/avatar/user/", headers: auth(key) }),
    ) as StudentAnswer;
  // Takes an unknown payload so that cases can send malformed bodies; the cast only satisfies the
  // type of `inject`.
  const buy = (payload: unknown, as = key) =>
    service.app.inject({
      method: "POST",
      url: "/api/shop/package/avatar/",
      headers: auth(as),
      payload: payload as object,
    });
  const choose = (payload: unknown) =>
    service.app.inject({
      method: "PUT",
      url: "/api/game/avatar/user/",
      headers: auth(key),
      payload: payload as object,
    });
  const coins = async () => (await profile()).user.user.wallet.coin;
  // Undefined when the catalogue lacks the id, so expecting false also proves that the avatar is
  // listed.
  const owns = async (id: number) => (await catalogue()).find((a) => a.id === id)?.is_owned;

  it.each([
    ["GET", "/api/game/avatar/"],
    ["POST", "/api/shop/package/avatar/"],
    ["PUT", "/api/game/avatar/user/"],
  ] as const)("%s %s asks for a session", async (method, url) => {
    // No authorization header is sent, while the body names a real avatar, so the missing session
    // is what gets refused.
    const response = await service.app.inject({ method, url, payload: { avatar: owl.id } });
    expect(response.statusCode).toBe(401);
  });

  describe("catalogue", () => {
    it("lists every avatar cheapest first, the new student owning only the default one", async () => {
      const list = await catalogue();
      expect(list).toHaveLength(AVATARS.length);
      expect(list[0]).toEqual({
        id: initial.id,
        image: "/media/avatars/default.svg",
        price: 0,
        is_owned: true,
      });
      expect(list.filter((a) => a.is_owned).map((a) => a.id)).toEqual([initial.id]);
      const prices = list.map((a) => a.price);
      // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
      // itself.
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
      expect(prices.at(-1)).toBe(12000);
      // At least three avatars must cost something and still be within the starting coins.
      expect(list.filter((a) => a.price > 0 && a.price <= 500).length).toBeGreaterThanOrEqual(3);
    });

    it("serves every picture it names", async () => {
      for (const avatar of await catalogue()) {
        // The pictures are asked for without a session.
        const picture = await service.app.inject({ method: "GET", url: avatar.image });
        expect(picture.statusCode, avatar.image).toBe(200);
        expect(picture.headers["content-type"]).toMatch(/^image\/svg\+xml/);
        expect(picture.body).toMatch(/^<svg /);
      }
    });
  });

  describe("purchase", () => {
    it("debits the wallet and gives the avatar in one step, answering 200 with the new balance", async () => {
      const response = await buy({ avatar: owl.id });
      expect(response.statusCode).toBe(200);
      // 500 - 150 = 350. The answer, the profile and the catalogue must all agree on the purchase.
      expect(json(response)).toEqual({ avatar: owl.id, coin: 350 });
      expect(await coins()).toBe(350);
      expect(await owns(owl.id)).toBe(true);
    });

    it.each([
      {
        case: "a short wallet",
        body: { avatar: king.id },
        status: 400,
        answer: { detail: SHOP_MESSAGES.short(12000) },
      },
      {
        case: "an unknown avatar",
        body: { avatar: 9999 },
        status: 404,
        answer: { detail: SHOP_MESSAGES.unknownAvatar },
      },
      {
        case: "the avatar already owned",
        body: { avatar: initial.id },
        status: 409,
        answer: { detail: SHOP_MESSAGES.alreadyOwned },
      },
      { case: "no avatar", body: {}, status: 400, answer: { avatar: SHOP_MESSAGES.avatarMissing } },
      {
        case: "avatar null",
        body: { avatar: null },
        status: 400,
        answer: { avatar: SHOP_MESSAGES.avatarMissing },
      },
      {
        case: "an id in text",
        body: { avatar: "5" },
        status: 400,
        answer: { avatar: SHOP_MESSAGES.avatarInvalid },
      },
      {
        case: "a fractional id",
        body: { avatar: 5.5 },
        status: 400,
        answer: { avatar: SHOP_MESSAGES.avatarInvalid },
      },
      {
        case: "a negative id",
        body: { avatar: -5 },
        status: 400,
        answer: { avatar: SHOP_MESSAGES.avatarInvalid },
      },
      {
        case: "an id beyond any row",
        body: { avatar: 2 ** 40 },
        status: 400,
        answer: { avatar: SHOP_MESSAGES.avatarInvalid },
      },
    ])("refuses $case in Persian and changes nothing", async ({ body, status, answer }) => {
      // The form of an id is judged apart from whether it exists: 9999 is well formed and gets
      // 404, while 2 ** 40, or 1,099,511,627,776, is beyond a 32-bit integer and gets 400 like
      // text or a fraction.
      const response = await buy(body);
      expect(response.statusCode).toBe(status);
      expect(json(response)).toEqual(answer);
      // A refusal must leave both sides alone: the full 500 coins, and the default avatar as the
      // only one owned.
      expect(await coins()).toBe(500);
      expect((await catalogue()).filter((a) => a.is_owned).map((a) => a.id)).toEqual([initial.id]);
    });

    it.each([
      ["exactly the price", owl.price, 200, 0, true],
      ["one coin short of it", owl.price - 1, 400, owl.price - 1, false],
    ])("with %s in the wallet", async (_case, held, status, left, owned) => {
      // Has no `where` and so sets each wallet, which is enough with one student. With 150 the
      // purchase passes and leaves 0; with 149 it is refused and the 149 stay.
      await service.db.updateTable("wallet").set({ coin: held }).execute();
      expect((await buy({ avatar: owl.id })).statusCode).toBe(status);
      expect([await coins(), await owns(owl.id)]).toEqual([left, owned]);
    });

    it("names the price in the refusal of a short wallet", () => {
      // The price is written in Persian digits with the Persian thousands separator.
      expect(SHOP_MESSAGES.short(12000)).toContain("۱۲٬۰۰۰");
    });

    it("debits once for twenty purchases of one avatar sent at once", async () => {
      const responses = await Promise.all(Array.from({ length: 20 }, () => buy({ avatar: owl.id })));
      // `sort` compares as text, which puts 200 before 409 as both have three digits. One purchase
      // wins and the other nineteen find the avatar already owned.
      expect(responses.map((r) => r.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
      expect(await coins()).toBe(500 - owl.price);
      expect(await owns(owl.id)).toBe(true);
    });

    it("never lets purchases sent together spend more than the wallet holds", async () => {
      // Any two of these cost more than 500 together, since each is above 250, yet each alone is
      // affordable. So exactly one purchase can succeed.
      const dear = AVATARS.filter((a) => a.price > 250 && a.price <= 500);
      // With fewer than two there would be no race to test.
      expect(dear.length).toBeGreaterThanOrEqual(2);
      const responses = await Promise.all(dear.map((a) => buy({ avatar: a.id })));
      // `Promise.all` keeps the order of its input, so the answer at index `i` belongs to the
      // avatar at index `i`, whichever finished first.
      const spent = dear
        .filter((_, i) => responses[i]?.statusCode === 200)
        .reduce((sum, a) => sum + a.price, 0);
      expect(responses.filter((r) => r.statusCode === 200)).toHaveLength(1);
      expect(await coins()).toBe(500 - spent);
    });

    it("keeps one student's purchase to that student", async () => {
      const other = await signIn(service, "09127654321");
      expect((await buy({ avatar: owl.id })).statusCode).toBe(200);
      // The other student must see the owl in the list as not owned, and not merely miss it.
      expect((await catalogue(other)).find((a) => a.id === owl.id)?.is_owned).toBe(false);
    });
  });

  describe("choice", () => {
    it("shows an owned avatar as the profile picture and answers 200 with the profile", async () => {
      // The purchase comes first, because an avatar that is not owned cannot be chosen.
      await buy({ avatar: owl.id });
      const response = await choose({ avatar: owl.id });
      expect(response.statusCode).toBe(200);
      expect((json(response) as StudentAnswer).avatar.image).toBe("/media/avatars/owl.svg");
      expect((await profile()).avatar.image).toBe("/media/avatars/owl.svg");
      // Still the 350 left by the purchase: choosing a picture costs nothing.
      expect(await coins()).toBe(350);
    });

    it.each([
      {
        case: "an avatar not owned",
        body: { avatar: owl.id },
        status: 400,
        answer: { detail: SHOP_MESSAGES.notOwned },
      },
      {
        case: "an unknown avatar",
        body: { avatar: 9999 },
        status: 404,
        answer: { detail: SHOP_MESSAGES.unknownAvatar },
      },
      { case: "no avatar", body: {}, status: 400, answer: { avatar: SHOP_MESSAGES.avatarMissing } },
    ])("refuses $case and keeps the picture", async ({ body, status, answer }) => {
      // An avatar that exists but is not owned gets 400, while an id with no avatar gets 404.
      const response = await choose(body);
      expect(response.statusCode).toBe(status);
      expect(json(response)).toEqual(answer);
      // Read back through the profile, which must still show the default picture.
      expect((await profile()).avatar.image).toBe("/media/avatars/default.svg");
    });
  });
});

describe("avatar purchases across two instances of one database", () => {
  it("debits once for twenty purchases of one avatar split between them", async () => {
    const one = await startTestService({ startingCoins: 500 });
    const two = await startSecondInstance(one);
    try {
      const key = await signIn(one, "09121234567");
      // Even positions go to the first instance and odd ones to the second, ten each, so a lock
      // held inside one process could not keep the debit single.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 === 0 ? one : two).app.inject({
            method: "POST",
            url: "/api/shop/package/avatar/",
            headers: auth(key),
            payload: { avatar: owl.id },
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(19).fill(409)]);
      // The sign-in was on the first instance; reading the balance on the second shows that both
      // work on one wallet.
      const profile = await two.app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: auth(key),
      });
      expect((json(profile) as StudentAnswer).user.user.wallet.coin).toBe(500 - owl.price);
    } finally {
      // Closes the second instance before the one it was started from, also when a check has
      // failed.
      await two.close();
      await one.close();
    }
  });

  it("never overdraws when the two take purchases of different avatars", async () => {
    const one = await startTestService({ startingCoins: 500 });
    const two = await startSecondInstance(one);
    try {
      const key = await signIn(one, "09121234567");
      // Any two of these cost more than 500.
      const dear = AVATARS.filter((a) => a.price > 250 && a.price <= 500);
      // Sends each avatar twice and alternates the instances, so purchases of different avatars
      // and repeats of the same one compete at once.
      const answers = await Promise.all(
        [...dear, ...dear].map((avatar, i) =>
          (i % 2 === 0 ? one : two).app.inject({
            method: "POST",
            url: "/api/shop/package/avatar/",
            headers: auth(key),
            payload: { avatar: avatar.id },
          }),
        ),
      );
      const bought = answers
        .filter((a) => a.statusCode === 200)
        .map((a) => json(a) as { avatar: number; coin: number });
      // After the first success a repeat fails because the avatar is owned, and another avatar
      // because at most 249 coins are left while each costs more than 250.
      expect(bought).toHaveLength(1);
      // Which avatar wins is not fixed, so the price is looked up from the answer. If no avatar
      // matched, NaN would make the balance check fail instead of passing by chance.
      const price = AVATARS.find((a) => a.id === bought[0]?.avatar)?.price ?? Number.NaN;
      const profile = await one.app.inject({
        method: "GET",
        url: "/api/game/avatar/user/",
        headers: auth(key),
      });
      expect((json(profile) as StudentAnswer).user.user.wallet.coin).toBe(500 - price);
    } finally {
      await two.close();
      await one.close();
    }
  });
});
