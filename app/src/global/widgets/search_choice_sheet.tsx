import { useRef } from "react";
import { Nav } from "../../core/framework/navigator";
import { useStackEntry } from "../../core/framework/navigator_view";
import { useObservable } from "../../core/framework/use_observable";
import styles from "./search_choice_sheet.module.css";
import { TextEditingController, TextField } from "./text_field";

/** One entry of a choice sheet: the name shown and the value handed back when it is chosen. */
export interface ChoiceItem {
  readonly name: string;
  readonly value: string;
  readonly isSelected: boolean;
}

/** The entries whose name contains `query`, ignoring letter case; an empty query keeps all. */
export function filterChoices<T extends Pick<ChoiceItem, "name">>(items: readonly T[], query: string): T[] {
  const needle = query.toLocaleLowerCase();
  return items.filter((item) => item.name.toLocaleLowerCase().includes(needle));
}

export interface SearchChoiceSheetProps {
  title: string;
  items: readonly ChoiceItem[];
  onSelect: (value: string) => void;
  searchHint?: string;
}

/** A bottom sheet with a search field over a list; one tap chooses an entry and closes the sheet. */
export function SearchChoiceSheet({
  title,
  items,
  onSelect,
  searchHint = "جست و جو",
}: SearchChoiceSheetProps) {
  const entry = useStackEntry();
  const search = useRef<TextEditingController | null>(null);
  search.current ??= new TextEditingController();
  useObservable(search.current);
  const shown = filterChoices(items, search.current.text);

  const pick = (value: string) => {
    onSelect(value);
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (entry) Nav.close(entry);
  };

  return (
    <div className={styles.sheet} dir="rtl">
      <div className={styles.handle} />
      <h2 className={styles.title}>{title}</h2>
      <TextField controller={search.current} hint={searchHint} type="search" enterKeyHint="search" />
      <ul className={styles.list}>
        {shown.map((item) => (
          <li key={item.value}>
            <button type="button" className={styles.row} onClick={() => pick(item.value)}>
              {item.name}
            </button>
          </li>
        ))}
      </ul>
      {shown.length === 0 && <div className={styles.empty}>موردی پیدا نشد</div>}
    </div>
  );
}
