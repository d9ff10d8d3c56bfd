import { useId } from "react";
import { withoutMouseEmulation } from "../toolkit/touch_press";
import { DialogTitleRow, ModalSurface } from "./modal";

/** Asks before a web address is handed to the browser. */
export function OpenLinkDialog(props: {
  /** The address to show, already normalised. */
  url: string;
  /** Closes the dialog; nothing is opened. */
  onCancel: () => void;
  /** The user chose to open: the caller closes the dialog, then opens the address. */
  onOpen: () => void;
}) {
  const titleId = useId();
  return (
    <ModalSurface labelledBy={titleId} onCancel={props.onCancel} className="link-dialog">
      <DialogTitleRow id={titleId} title="Open Web Page" onClose={props.onCancel} />
      <div className="dialog-content">
        <p className="dialog-text">Do you want to open the page at</p>
        {/* However long the address, it scrolls in its own box and the buttons stay in view. */}
        <p className="dialog-text dialog-address">{`${props.url}?`}</p>
      </div>
      <div className="dialog-actions">
        <button
          type="button"
          className="dialog-button"
          onPointerDown={withoutMouseEmulation}
          onClick={props.onCancel}
        >
          CANCEL
        </button>
        <button
          type="button"
          className="dialog-button"
          onPointerDown={withoutMouseEmulation}
          onClick={props.onOpen}
        >
          OPEN
        </button>
      </div>
    </ModalSurface>
  );
}
