import { useController } from "../../core/framework/use_controller";
import { MyAppBar } from "../../global/widgets/appbar_widget";
import { buildLoadingWidget } from "../../global/widgets/loading_widgets";
import { tutorName } from "../../utils/tutor_name";
import { ChatBotController } from "./chatbot_controller";
import styles from "./chatbot_page.module.css";
import { InputWidget } from "./widgets/input_widget";
import { MessageList } from "./widgets/message_list";

/** One conversation with the tutor: its messages top to bottom, and the question area. */
export function ChatBotPage() {
  const controller = useController(ChatBotController);
  return (
    <div className={styles.page} data-testid="chat-page" data-asking={controller.isAsking}>
      {/* Leaving is handled where the page was opened, so that the system back does the same. */}
      <MyAppBar isPage title={tutorName} onBack={() => {}} />
      <div className={styles.body}>
        {controller.isLoading ? (
          <div data-testid="messages-loading">{buildLoadingWidget()}</div>
        ) : (
          <MessageList
            messages={controller.messages}
            attach={controller.scrollController.attach}
            className={styles.list}
          />
        )}
      </div>
      <InputWidget />
    </div>
  );
}
