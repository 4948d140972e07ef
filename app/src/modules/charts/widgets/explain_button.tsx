/*
 * Draws the button under each chart on the charts tab. The price comes from ChartController, while
 * the action comes from the caller, since each card asks for a different explanation.
 */
import { useController } from "../../../core/framework/use_controller";
import { ColorConstants } from "../../../core/value/colors";
import { MyElevatedButton } from "../../../global/widgets/button_widget";
import { assetUrl } from "../../../utils/asset_url";
import { tutorName } from "../../../utils/tutor_name";
import { ChartController } from "../charts_controller";

/**
 * Shared by the price and the lone parenthesis, so that the two halves of the pair match in size
 * and weight.
 */
const big = { color: "#fff", fontSize: 20, fontWeight: 700 } as const;

/** "توضیحات دانوک" and the price with a coin between parentheses. */
export function ExplainButton({ onPressed }: { onPressed: () => void }) {
  // The row runs from right to left, so its parts are written in that order: label, price with
  // ")", coin, "(". At a price of 5 the eye sees "( coin 5 ) label" from left to right. The inner
  // `ltr` keeps the parentheses from being mirrored, and `pre` keeps the spaces around them.
  const controller = useController(ChartController);
  return (
    <MyElevatedButton
      onTap={onPressed}
      width="80cqw"
      height={50}
      bottomColor={ColorConstants.accentColor}
      topColor={ColorConstants.accentColorGradient}
      testId="explain-button"
      child={
        <span dir="rtl" style={{ display: "flex", alignItems: "center", whiteSpace: "pre" }}>
          <span style={{ color: "#fff", fontFamily: "KalamehBold", fontSize: 15, fontWeight: 700 }}>
            {`توضیحات ${tutorName}`}
          </span>
          <span dir="ltr" style={big} data-testid="explain-price">
            {` ${controller.price} ) `}
          </span>
          <img src={assetUrl("assets/icons/coin2.png")} alt="سکه" style={{ width: 15 }} />
          <span dir="ltr" style={big}>
            {" ( "}
          </span>
        </span>
      }
    />
  );
}
