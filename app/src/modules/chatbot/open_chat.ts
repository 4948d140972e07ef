import { createElement } from "react";
import { Nav } from "../../core/framework/navigator";
import { registry } from "../../core/framework/registry";
import { walletChanged } from "../../global/shell";
import { HomeController } from "../home/home_controller";
import { ChatBotController } from "./chatbot_controller";
import { ChatBotPage } from "./chatbot_page";

/**
 * Opens the chat on a conversation (0: a new one) through the one chat
 * controller, registered here if the dashboard has not done so yet.
 */
export function openChatPage(chatId: number): void {
  const controller = registry.put(new ChatBotController());
  controller.setChat(chatId);
  void Nav.to(() => createElement(ChatBotPage)).then(() => leftChat(controller));
}

/**
 * However the screen was left (its back arrow or the system back), the home
 * list and the coin balance follow the service again, and the typed question
 * and photo are dropped. After sign-out there is nothing left to refresh.
 */
function leftChat(controller: ChatBotController): void {
  controller.dismissTour();
  if (controller.isClosed) return;
  if (registry.isRegistered(HomeController)) void registry.find(HomeController).getHistory();
  void walletChanged();
  controller.clear();
}
