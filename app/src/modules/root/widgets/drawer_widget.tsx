/*
 * Builds the drawer's menu as grouped ProfileButton rows, each pairing an icon and label with an
 * action. Shop, profile editing, daily goal, reminder, study log export and weekly report pass
 * through needsNetwork, which decides at tap time between opening them and showing the
 * no-connection dialog. Support, privacy rules, rating and logout open directly through Nav, so
 * they react in offline mode too. None of the actions written here closes the drawer.
 */
import {
  BellRing,
  CircleUserRound,
  Coins,
  FileDown,
  Headset,
  LogOut,
  ShieldAlert,
  Star,
  Target,
} from "lucide-react";
import type { ReactNode } from "react";
import { Nav } from "../../../core/framework/navigator";
import { registry } from "../../../core/framework/registry";
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants, cssColor } from "../../../core/value/colors";
import { ProfileController } from "../../profile/profile_controller";
import { FAQWidget } from "../../profile/widgets/faq_widget";
import { LogoutDialogWidget } from "../../profile/widgets/logout_dialog_widget";
import { ProfileButton } from "../../profile/widgets/profile_button";
import { RateUsDialog } from "../../profile/widgets/rate_us_dialog";
import { SupportBottomSheet } from "../../profile/widgets/support_bottom_sheet";
import { openReminderSheet } from "../../reminder/open_reminder_sheet";
import { weeklyReportEntry } from "../../report/weekly_report_entry";
import { openEditPage, openShopPage } from "../../shop/shop_pages";
import { dailyGoalTexts } from "../../streak/daily_goal";
import { openDailyGoalSheet } from "../../streak/open_daily_goal_sheet";
import { openStudyLogExportSheet } from "../../study_log/study_log_export_sheet";
import { RootController } from "../root_controller";
import { needsNetwork } from "./no_connection_panel";

/**
 * The column aligns its items to flex-start, which under rtl is the right edge, so a heading is as
 * wide as its text and sits on the right.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <h2
      style={{
        margin: "0 4px 10px",
        fontFamily: "KalamehBold, Kalameh, sans-serif",
        fontSize: 18,
        fontWeight: 700,
        color: "#000",
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Stretches itself because the surrounding column does not stretch its items; without alignSelf
 * the box would shrink to its widest row. The padding is vertical only, so rows reach both side
 * edges.
 */
function Group({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        alignSelf: "stretch",
        background: cssColor(ColorConstants.fillColor),
        borderRadius: 30,
        padding: "8px 0",
      }}
    >
      {children}
    </div>
  );
}

/** The drawer's account and support entries. */
export function DrawerWidget() {
  // SideDrawer keeps the drawer mounted while it is closed and just marks it inert, so this hook
  // runs from the shell's first render and not from the first opening.
  useController(RootController);
  return (
    <nav
      dir="rtl"
      data-testid="drawer"
      style={{
        minHeight: "100%",
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        padding: "100px 16px 24px",
      }}
    >
      <Heading>اطلاعات کاربری</Heading>
      <Group>
        <ProfileButton
          icon={Coins}
          color="#FEC107"
          label="خرید سکه و آواتار"
          action={needsNetwork(openShopPage)}
        />
        <ProfileButton
          icon={CircleUserRound}
          color="#58B564"
          label="ویرایش اطلاعات"
          action={needsNetwork(openEditPage)}
        />
      </Group>
      <div style={{ height: 30 }} />
      <Heading>درباره ما</Heading>
      <Group>
        <ProfileButton
          icon={Headset}
          color="#8546EF"
          label="راه های ارتباطی"
          action={() => {
            // Runs on each tap and before the sheet is requested, so a ProfileController is
            // already in the registry by the time SupportBottomSheet is drawn.
            registry.put(new ProfileController());
            // Nav receives a function that builds the sheet, not a finished element; void drops
            // the result because nothing here waits for the sheet to close.
            void Nav.bottomSheet(() => <SupportBottomSheet />);
          }}
        />
        <ProfileButton
          icon={ShieldAlert}
          color="#3887FD"
          label="قوانین حریم خصوصی"
          action={() => void Nav.to(() => <FAQWidget />)}
        />
        <ProfileButton
          icon={Target}
          color="#3887FD"
          label={dailyGoalTexts.title}
          action={needsNetwork(openDailyGoalSheet)}
        />
        <ProfileButton
          icon={BellRing}
          color="#FF9800"
          label="یادآور مطالعه"
          action={needsNetwork(openReminderSheet)}
        />
        <ProfileButton
          icon={FileDown}
          color="#259257"
          label="خروجی گزارش مطالعه"
          action={needsNetwork(openStudyLogExportSheet)}
        />
        <ProfileButton
          icon={weeklyReportEntry.icon}
          color={weeklyReportEntry.color}
          label={weeklyReportEntry.label}
          action={needsNetwork(weeklyReportEntry.open)}
        />
        <ProfileButton
          icon={Star}
          color="#FEC107"
          label="امتیاز دادن"
          action={() => void Nav.dialog(() => <RateUsDialog />)}
        />
      </Group>
      <div style={{ height: 30 }} />
      <Group>
        <ProfileButton
          icon={LogOut}
          color="#F85556"
          label="خروج"
          action={() => void Nav.dialog(() => <LogoutDialogWidget />)}
        />
      </Group>
    </nav>
  );
}
