/*
 * Drives the tutor chat from the home screen and the AI button: asking, photos, refusals, long
 * conversations and the photo tour. One service with fixed prices and one browser serve the suite,
 * and open gives each test a new student and phone. Expected balances start from 500 coins. A new
 * conversation begins with the tutor's greeting, so the first answer is bot message number two.
 * Several checks wait until the chat is left, because the home screen's balance and cards are
 * refreshed then.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChatPage } from "../pages/chat_page";
import { HomeTab } from "../pages/home_page";
import { ShellPage } from "../pages/shell";
import { leftToRight, readPreference, storePreference } from "../support/app";
import { closePhone, launchBrowser, newPhone, snap } from "../support/browser";
import { makePng } from "../support/png";
import { ServiceUnderTest } from "../support/service";

/**
 * Texts compared with the screen as they stand. The greeting is in two pieces because the bubble
 * shows it as two lines.
 */
const texts = {
  greeting: ["سلام ", " خوشحال میشم کمکت کنم"],
  empty: "باید یه چیزی بپرسی",
  tooLarge: "حجم عکس باید حداکثر ۱۰ مگابایت باشد",
  noPhoto: "نمی‌توانم عکس را بخوانم",
};

/**
 * Raised before each use. The numbers cannot meet those of another suite, since each service
 * started has a database of its own.
 */
let lastPhone = 9127000000;

describe("tutor chat", () => {
  let service: ServiceUnderTest;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [service, browser] = await Promise.all([
      ServiceUnderTest.start({ AI_PRICE_CHAT: "5", AI_PRICE_IMAGE: "3" }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  afterEach(async () => {
    await closePhone(context);
  });

  /** A signed-in student on a phone that has seen the shell's tour (and, unless told, the photo tour). */
  async function open(
    options: { photoTourSeen?: boolean; before?: (session: string) => Promise<void> } = {},
  ) {
    // The order matters: the student must exist before `before` can act with the session, and that
    // must finish before the app loads, so that the home screen already lists any conversation it
    // made.
    const session = await service.createUser(`0${++lastPhone}`, { name: "سارا", grade: 10 });
    await options.before?.(session);
    ({ context, page } = await newPhone(browser, service.url));
    // Puts the page on the service's origin without starting the app, so that the preference is in
    // place before the app first reads it.
    await page.goto("/manifest.webmanifest");
    // Leaving the option out means seen, which keeps the photo tour from covering the chat in
    // tests about something else.
    if (options.photoTourSeen ?? true) await storePreference(page, "showed_image", true);
    const shell = await ShellPage.openWithSession(page, session, { tourSeen: true });
    const home = new HomeTab(page);
    await home.waitUntilLoaded();
    return { shell, home, chat: new ChatPage(page) };
  }

  it("opens a new conversation from the AI button and shows the answer's formula on a line of its own", async () => {
    const { shell, chat } = await open();
    await page.getByTestId("ai-button").tap();
    await chat.waitUntilShown();
    expect(await chat.title.textContent()).toBe("دانوک");
    expect(await chat.lines(chat.botMessages.first())).toEqual(texts.greeting);

    // The price line reads, right to left: the question's price, a coin, the photo's price, a coin.
    // The built-in tutor cannot read photos, so a photo costs nothing whatever AI_PRICE_IMAGE says.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-price"]')?.textContent === " 5 ",
    );
    expect(await chat.priceLine.textContent()).toBe(" برای پرسیدن هر سوال  5  و برای هر عکس  0  نیاز داری ");
    expect(await chat.priceLine.locator("img").count()).toBe(2);

    await chat.ask("2x+3=7 رو حل کن");
    // Two bot messages: the greeting and the answer. The answer is therefore nth(1) below.
    await chat.waitForAnswers(2);
    const answer = await chat.lines(chat.botMessages.nth(1));
    // A formula comes back from lines as an entry in square brackets, so finding it as an element
    // of the array shows that it stands on a line of its own.
    expect(answer).toContain("[x = 2]");
    expect(answer).toContain("[2x = 4]");
    expect(await chat.question.inputValue()).toBe("");

    const formula = chat.botMessages.nth(1).locator("[data-formula]").first();
    expect(
      await formula.evaluate((e) => {
        // Computed in the page, so this checks what the browser applies and not which class the
        // element carries.
        const style = getComputedStyle(e);
        return [style.color, style.fontWeight, style.fontStyle];
      }),
    ).toEqual(["rgb(33, 150, 243)", "700", "italic"]);

    // The student's bubble lies against the right edge with a fifth of the width free on the left.
    const width = page.viewportSize()?.width ?? 390;
    // On a width of 390 the student's bubble starts at 78 and ends 10 short of the right edge,
    // while the tutor's starts 10 from the left.
    const mine = await chat.studentMessages.first().boundingBox();
    const tutors = await chat.botMessages.nth(1).boundingBox();
    expect(mine && Math.round(mine.x)).toBe(Math.round(width * 0.2));
    expect(mine && Math.round(width - mine.x - mine.width)).toBe(10);
    expect(tutors && Math.round(tutors.x)).toBe(10);
    await snap(page, "chat-answer");

    // The bar still reads 500 while the chat is open; one question at 5 coins shows as 495 after
    // leaving.
    expect(await shell.coins.textContent()).toContain("500");
    await chat.leave();
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="root-app-bar"] [data-testid="coins"]')
        ?.textContent?.includes("495"),
    );
  });

  it("sends a photo made by the test and shows it in the student's bubble, then from the service", async () => {
    const { home, chat } = await open();
    await home.tutorCard.tap();
    await chat.waitUntilShown();
    const photo = makePng(120, 80, [131, 91, 255], [255, 114, 157]);
    await chat.attachPhoto(photo);
    // naturalWidth is 0 for an image that could not be decoded, so 120 proves the browser read the
    // generated file.
    expect(await chat.photoPreview.locator("img").evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(
      120,
    );

    await chat.ask("این سوال رو ببین");
    await chat.waitForAnswers(2);
    const picture = chat.studentMessages.first().getByTestId("message-picture");
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-sender="user"] img') as HTMLImageElement | null)?.naturalWidth === 120,
    );
    // The bubble draws the picture 100 high, whatever the photo's own height, here 80.
    expect(await picture.boundingBox().then((b) => b && Math.round(b.height))).toBe(100);
    // The built-in tutor answers a photo by saying that it cannot read it.
    expect((await chat.lines(chat.botMessages.nth(1))).join("\n")).toContain(texts.noPhoto);
    expect(await chat.photoPreview.count()).toBe(0);
    await snap(page, "chat-photo");

    // Reopened from the home screen, the photo comes from the service.
    await chat.leave();
    await home.chatCards.first().waitFor();
    await home.chatCards.first().tap();
    await chat.waitUntilShown();
    await chat.studentMessages.first().waitFor();
    const src = await chat.studentMessages.first().locator("img").getAttribute("src");
    // The address under /media/ shows that the picture now comes from the service and not from the
    // copy the phone had when sending.
    expect(src).toMatch(/\/media\/chat\/[0-9a-f]{32}\.png$/);
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-sender="user"] img') as HTMLImageElement | null)?.naturalWidth === 120,
    );
  });

  it("lists the conversation on the home screen once the chat is left, and opens it again", async () => {
    const { home, chat } = await open();
    // Starting from an empty list means the single card counted later can only be this
    // conversation.
    await home.noChats.waitFor();
    await page.getByTestId("ai-button").tap();
    await chat.waitUntilShown();
    await chat.ask("۲+۳×۴ چند میشه؟");
    await chat.waitForAnswers(2);
    await chat.leave();

    await home.chatCards.first().waitFor();
    expect(await home.chatCards.count()).toBe(1);
    // The card shows the formula as the chat does: without its markers.
    expect(await home.chatCards.first().textContent()).toContain("حاصل این عبارت:2 + 3 × 4 = 14");

    await home.chatCards.first().tap();
    await chat.waitUntilShown();
    // A reopened conversation has no greeting, so its first bot message is the answer itself.
    await chat.botMessages.first().waitFor();
    expect(await chat.studentMessages.first().textContent()).toContain("۲+۳×۴ چند میشه؟");
    expect(await chat.lines(chat.botMessages.first())).toContain("[2 + 3 × 4 = 14]");
  });

  it("opens the chat once on a quick double tap, so that one back returns home", async () => {
    const { home, chat } = await open();
    // The second tap lands while the page may still be opening, which could stack a second chat on
    // the first.
    await page.getByTestId("ai-button").dblclick();
    await chat.waitUntilShown();
    expect(await chat.root.count()).toBe(1);
    await chat.leave();
    await home.waitUntilLoaded();
    // One step back must leave no chat at all; a second copy underneath would still be counted
    // here.
    expect(await page.getByTestId("chat-page").count()).toBe(0);
  });

  it("keeps what the student typed in its own reading order, in the bubble and on the home card", async () => {
    const { home, chat } = await open();
    await page.getByTestId("ai-button").tap();
    await chat.waitUntilShown();
    await chat.ask("3+4*2");
    await chat.waitForAnswers(2);
    const typed = chat.studentMessages.first().getByTestId("message-text");
    // In a right-to-left page the browser may reorder the parts of a sum around its signs, so the
    // characters are compared by their place on the screen and not by textContent.
    expect(await leftToRight(typed)).toBe("3+4*2");
    await snap(page, "chat-typed-maths");
    await chat.leave();

    const card = home.chatCards.first().getByTestId("chat-card-text");
    await card.waitFor();
    const formula = card.locator("[data-formula]");
    // The backslash brackets that mark a formula in the message text must not reach the card.
    expect(await card.textContent()).not.toMatch(/\\[()]/);
    // The screen order comes back without spaces, so they are removed from the text before
    // comparing.
    expect(await leftToRight(formula)).toBe((await formula.textContent())?.replaceAll(" ", ""));
    // The dot stands for whichever multiplication sign the tutor writes; 3 + 4 × 2 is 11.
    expect(await formula.textContent()).toMatch(/^3 \+ 4 . 2 = 11$/);
    await home.chatCards.first().scrollIntoViewIfNeeded();
    await snap(page, "home-chat-card-formula");
  });

  it("draws a long conversation near the viewport only, every message in order, and a question scrolls to its end", async () => {
    const questions = Array.from({ length: 45 }, (_, n) => `${n + 1}+${n + 1}`);
    const { home, chat } = await open({
      before: async (session) => {
        // The first question is sent without a chat and creates the conversation; its chat_id goes
        // with the other 44. They must be sent one at a time, both for that id and for the order
        // checked later.
        let chatId: number | null = null;
        for (const question of questions) {
          const form = new FormData();
          form.append("message", `${question} چند میشه؟`);
          form.append("bot", "gpt");
          if (chatId !== null) form.append("chat", String(chatId));
          const answer = await fetch(`${service.url}/api/ai/chat/`, {
            method: "POST",
            headers: { authorization: session },
            body: form,
          });
          expect(answer.status).toBe(200);
          chatId = ((await answer.json()) as { chat_id: number }).chat_id;
        }
      },
    });
    await home.chatCards.first().tap();
    await chat.waitUntilShown();
    await chat.studentMessages.first().waitFor();

    // It opens at its first message, with only a part of the 90 bubbles in the page.
    const start = await chat.scrollListTo(0);
    expect(start.top).toBe(0);
    // The trailing space matters: without it "1+1" would also match "11+11".
    expect((await chat.studentTexts())[0]).toContain("1+1 ");
    expect(await chat.messages.count()).toBeLessThan(40);
    await snap(page, "chat-long-conversation");

    // Scrolled down half a screen at a time, it shows each question once, in the order asked.
    const seen: string[] = [];
    // The step is half the list's visible height, so neighbouring views overlap and no message
    // falls between two stops. The loop ends once the list has reached its maximum offset, after
    // that last view has been read.
    for (let offset = 0, at = start; ; offset += at.height / 2) {
      at = await chat.scrollListTo(offset);
      const shown = (await chat.studentTexts()).map((text) => text.split(" ")[0] as string);
      // Sorted by the leading number, because a plain text sort would put "10+10" before "2+2".
      expect(shown).toEqual([...shown].sort((a, b) => Number.parseInt(a, 10) - Number.parseInt(b, 10)));
      // Overlapping views repeat questions, so each is recorded the first time it shows; a missing
      // or misplaced one makes the comparison after the loop fail.
      for (const question of shown) if (!seen.includes(question)) seen.push(question);
      if (at.top >= at.max) break;
    }
    expect(seen).toEqual(questions);

    // Back at the top, a question scrolls the list to the end it had: the last question shows.
    await chat.scrollListTo(0);
    // Makes sure the last question is out of view to begin with, so that the poll below proves a
    // scroll took place.
    expect(await chat.isInView("45+45")).toBe(false);
    await chat.ask("۲+۲ چند میشه؟");
    await expect.poll(() => chat.isInView("45+45"), { timeout: 10_000 }).toBe(true);
  });

  it("refuses an empty question under the field and sends nothing; a letter takes the message away", async () => {
    const { chat } = await open();
    await page.getByTestId("ai-button").tap();
    await chat.waitUntilShown();
    const asked: string[] = [];
    // Listens before the tap, so that no request can slip past unrecorded.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().includes("/api/ai/chat/")) asked.push(request.url());
    });
    await chat.root.getByTestId("send").tap();
    await chat.questionError.getByText(texts.empty).waitFor();
    await snap(page, "chat-empty-question");
    await chat.question.pressSequentially("a");
    await chat.questionError.waitFor({ state: "detached" });
    expect(asked).toEqual([]);
  });

  it("shows the service's Persian refusal of a photo over 10 MB, keeping the question and the photo", async () => {
    const { shell, chat } = await open();
    await page.getByTestId("ai-button").tap();
    await chat.waitUntilShown();
    // A camera photo as it is: a PNG signature, then 11 MB.
    const big = Buffer.concat([makePng(4, 4, [0, 0, 0], [255, 255, 255]), Buffer.alloc(11 * 1024 * 1024, 1)]);
    // The padding follows a complete image, so the phone can still preview the photo while the
    // upload goes past the 10 MB limit.
    await chat.attachPhoto(big, "camera.png");
    await chat.ask("این عکس بزرگه");
    await chat.snackbar.getByText(texts.tooLarge).waitFor();
    // Waits until the request is over, because the counts below describe the state after the
    // refusal: the question stays, no waiting bubble remains and the photo is still attached.
    await page.locator('[data-testid="chat-page"][data-asking="false"]').waitFor();
    expect(await chat.studentMessages.count()).toBe(1);
    expect(await chat.waiting.count()).toBe(0);
    expect(await chat.photoPreview.count()).toBe(1);
    await snap(page, "chat-too-large");
    await chat.leave();
    await page.waitForFunction(() => !document.querySelector('[data-testid="chat-page"]'));
    // A refused photo costs nothing, so the balance is still the opening 500.
    expect(await shell.coins.textContent()).toContain("500");
  });

  /** The centre of the place the tour lights, on the page. */
  async function litPlaceCentre() {
    return chat().tour.evaluate((tour) => {
      // The hole's coordinates are relative to the tour's parent, so the parent's own offset is
      // added to make them comparable with boundingBox.
      const frame = (tour.parentElement as HTMLElement).getBoundingClientRect();
      const style = getComputedStyle(tour);
      return [
        Math.round(frame.left + Number.parseFloat(style.getPropertyValue("--hole-x"))),
        Math.round(frame.top + Number.parseFloat(style.getPropertyValue("--hole-y"))),
      ];
    });
  }
  async function centreOf(locator: import("playwright-core").Locator) {
    const box = await locator.boundingBox();
    // Rounded like the lit place, since the two are compared for equality; null if the element has
    // no box.
    return box ? [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)] : null;
  }
  // Built on each call, because page is not yet set when the suite is declared and changes with
  // every test. Inside the tests, the chat returned by open hides this name.
  const chat = () => new ChatPage(page);

  it("points at the photo button once, on the first opening of the chat", async () => {
    const { chat } = await open({ photoTourSeen: false });
    // Installed before the chat opens, so that the timer leading to the tour runs on the fake
    // clock and moves when runFor is called.
    await page.clock.install();
    await page.getByTestId("ai-button").tap();
    await chat.root.waitFor();
    // The page slides in on the real clock; the tour follows its target frame by frame.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
      polling: 50,
    });
    await page.clock.runFor(2500);
    await chat.tour.waitFor();
    expect(await chat.tour.getAttribute("data-target")).toBe("image");
    // Equal centres show that the light falls on the photo button itself, after the page has come
    // to rest.
    expect(await litPlaceCentre()).toEqual(await centreOf(chat.photoButton));
    expect(await chat.tour.textContent()).toContain("توی نسخه جدید میتونی عکس سوالات رو برای ربات بفرستی");
    // Already stored while the tour is showing, before the student dismisses it.
    expect(await readPreference(page, "showed_image")).toBe(true);
    await snap(page, "chat-photo-tour");
    await chat.tour.getByText("بیخیال خودم بلدم").tap();
    await chat.tour.waitFor({ state: "detached" });

    await page.clock.runFor(1000);
    await chat.leave();
    await page.getByTestId("ai-button").tap();
    await chat.root.waitFor();
    // Twice the 2500 ms that brought the tour the first time, so its absence is not just a matter
    // of waiting too little.
    await page.clock.runFor(5000);
    expect(await chat.tour.count()).toBe(0);
  });
});
