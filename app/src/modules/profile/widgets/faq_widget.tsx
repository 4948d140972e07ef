const heading = " قوانین مربوط به اطلاعات کاربر";

const rules = [
  "شماره تلفن شما فقط برای ثبت نام در نرم افزار استفاده میشود. شماره شما در هیچ بخشی به کسی نمایش داده نمیشود.",
  "وارد کردن نام و نام خانوادگی اختیاری میباشد و این نام در بخش رتبه بندی به بقیه کاربرها نمایش داده میشود",
  "مقطع تحصیلی شما برای نمایش دروس مقطع شما به خود شما استفاده میشود و استفاده دیگری ندارد.",
  "بخش چت بات نرم افزار، برای پاسخ دادن به سوالات شما از سرویس های خارجی استفاده میکند. نرم افزار وردینو هیچ مسئولیتی درقبال پاسخ های داده شده ندارد. این سرویس ها میتوانند درباره مسائل حساس، اطلاعات نادرست تولید کنند فلذا در استفاده از پاسخ های نرم افزار دقت بفرمایید.",
  "مسئولیت انتخاب هرگونه نام کاربری غیر اخلاقی برعهده کاربر است و میتواند باعث بسته شدن دائمی حساب کاربری شما و حذف تمام اطلاعاتتان شود.",
] as const;

/** The privacy rules as one block: the heading, then each rule as "n-", a tab and its text. */
const faqText = [heading, ...rules.map((rule, index) => `${index + 1}-\t${rule}`)].join("\n\n");

/** The privacy rules screen; it has no bar of its own, the system back closes it. */
export function FAQWidget() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: "#fff",
        color: "#000",
        padding: "calc(24px + env(safe-area-inset-top)) 20px calc(24px + env(safe-area-inset-bottom))",
      }}
    >
      <div dir="rtl" style={{ whiteSpace: "pre-wrap", tabSize: 4, fontSize: 14, lineHeight: 1.9 }}>
        {faqText}
      </div>
    </div>
  );
}
