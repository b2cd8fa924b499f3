import type { FilePicker, PickedFile } from '../ports';

/**
 * The browser's file chooser, through a hidden file input. Call it from a tap: browsers open
 * the chooser only in answer to a user's gesture.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: { multiple: boolean; accept?: readonly string[] }): Promise<PickedFile[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept?.length) input.accept = options.accept.join(',');
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<PickedFile[]>((resolve, reject) => {
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.addEventListener(
        'change',
        () => {
          readFiles([...(input.files ?? [])]).then(resolve, reject);
        },
        { once: true },
      );
      input.click();
    }).finally(() => input.remove());
  }
}

function readFiles(files: File[]): Promise<PickedFile[]> {
  return Promise.all(
    files.map(async (file) => ({
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}
