export interface PhotoPicker {
  /** Lets the student pick one picture from the gallery; its bytes in full, or null when cancelled. */
  pickImage(): Promise<Uint8Array | null>;
}

const browserPicker: PhotoPicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      const done = (bytes: Uint8Array | null) => {
        input.remove();
        resolve(bytes);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        file.arrayBuffer().then(
          (buffer) => done(new Uint8Array(buffer)),
          () => done(null),
        );
      });
      input.addEventListener("cancel", () => done(null));
      // In the document, so that the browser keeps the picker's input alive until it answers.
      document.body.append(input);
      input.click();
    });
  },
};

export const photoPicker: PhotoPicker = browserPicker;
