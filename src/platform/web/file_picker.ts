import { FileTooLargeError } from '../../core/files/file_too_large_error';
import { SelectionTooLargeError } from '../../core/files/selection_too_large_error';
import type { FilePickOptions, FilePicker, PickedFile } from '../ports';

/**
 * The browser's file chooser, through a hidden file input. Call it from a tap: browsers open
 * the chooser only in answer to a user's gesture.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: FilePickOptions): Promise<PickedFile[]> {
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
          readFiles([...(input.files ?? [])], options).then(resolve, reject);
        },
        { once: true },
      );
      input.click();
    }).finally(() => input.remove());
  }
}

async function readFiles(files: File[], options: FilePickOptions): Promise<PickedFile[]> {
  // Sizes first, all of them (`File.size` reads nothing): a refused pick reads nothing.
  const { maxBytes, maxFiles, maxTotalBytes } = options;
  const tooLarge = maxBytes === undefined ? undefined : files.find((f) => f.size > maxBytes);
  if (tooLarge !== undefined) {
    throw new FileTooLargeError(tooLarge.name, tooLarge.size, maxBytes!);
  }
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (
    (maxFiles !== undefined && files.length > maxFiles) ||
    (maxTotalBytes !== undefined && total > maxTotalBytes)
  ) {
    throw new SelectionTooLargeError(files.length, total, maxFiles, maxTotalBytes);
  }
  return Promise.all(
    files.map(async (file) => ({
      name: file.name,
      bytes: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}
