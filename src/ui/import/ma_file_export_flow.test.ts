/*
 * Runs the export flow end to end over an in-memory temporary folder, a recording share sheet and
 * scripted dialog answers. The flow and the share sheet are given the same store, so the folder
 * can be inspected while the file is being shared and again after the flow returns. Answers have
 * to be queued before a run, because the flow takes them as it asks. The exported text is judged
 * twice, by Python's JSON reader and by parsing it back into an account. Folder clean-up and file
 * naming are also tested by calling them directly.
 */
import { describe, expect, it } from 'vitest';
import { maFileText, makeAccount } from '../../../tests/support/account_store_fixtures';
import { runPython } from '../../../tests/support/python';
import { ScriptedUi, en } from '../../../tests/support/scripted_ui';
import { MemoryFileStore } from '../../platform/memory/file_store';
import type { Share, ShareFile } from '../../platform/ports';
import { SteamGuardAccount } from '../../core/models/steam_guard_account';
import { parseMaFile } from '../../services/account_import';
import { exportBaseName, exportMaFileFlow, removeExportFolders } from './ma_file_export_flow';

const TITLE = en.exportWarnTitle;

/** A share sheet that notes what it was handed, and what the temporary folder held then. */
class RecordingShare implements Share {
  readonly shared: Array<{ files: readonly ShareFile[]; subject: string; tempFolder: string[] }> =
    [];
  failWith: Error | null = null;

  constructor(private readonly temp: MemoryFileStore) {}

  async shareFiles(files: readonly ShareFile[], subject: string): Promise<void> {
    // The folder is listed before a planned failure is thrown, so a failing share is recorded too.
    // Listing it later would miss the file, as the flow deletes its folder in a finally block.
    this.shared.push({ files, subject, tempFolder: await tree(this.temp) });
    if (this.failWith) throw this.failWith;
  }
}

/** Every path under the folder, folders first. */
async function tree(files: MemoryFileStore, path = ''): Promise<string[]> {
  const out: string[] = [];
  // Sorting makes the result independent of the store's own order, so tests can compare whole
  // arrays.
  for (const name of (await files.list(path)).sort()) {
    const full = path ? `${path}/${name}` : name;
    out.push(full);
    if ((await files.stat(full))?.kind === 'directory') out.push(...(await tree(files, full)));
  }
  return out;
}

function exporting() {
  const tempFiles = new MemoryFileStore();
  const share = new RecordingShare(tempFiles);
  const ui = new ScriptedUi();
  return {
    tempFiles,
    share,
    ui,
    run: (account: SteamGuardAccount) => exportMaFileFlow(ui, { tempFiles, share }, account),
  };
}

/** What Python's JSON reader makes of the exported text: SteamIDs exact, keys as written. */
function pythonReads(text: string): { keys: string[]; steamId: string; password: unknown } {
  // Python integers have no size limit, so str() shows the SteamID digit for digit, where a
  // JavaScript number would round it. The word "absent" tells a missing password key apart from
  // one written as null.
  return runPython(
    String.raw`
import json, sys
d = json.loads(json.load(sys.stdin))
print(json.dumps({"keys": list(d), "steamId": str(d["Session"]["SteamID"]), "password": d.get("password", "absent")}))`,
    text,
  );
}

describe('exporting a maFile', () => {
  it.each([
    ['with the box ticked', true, 'hunter2'],
    ['with the box left empty', false, 'absent'],
  ])('hands the share sheet the whole account %s', async (_what, ticked, password) => {
    const account = makeAccount(1);
    account.password = 'hunter2';
    const t = exporting();
    t.ui.answer(TITLE, { yes: true, checked: ticked });
    await t.run(account);

    expect(t.ui.dialogs[0]).toMatchObject({
      message: en.exportWarnBody,
      confirmLabel: en.commonExport,
      checkbox: { label: en.exportIncludePassword },
    });
    const [{ files, subject, tempFolder }] = t.share.shared;
    expect(subject).toBe('account1.maFile');
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([
      ['account1.maFile', 'application/json'],
    ]);
    // While the sheet is open the file lies in one owner-only export folder.
    expect(tempFolder).toEqual([
      expect.stringMatching(/^export-[0-9a-f]{16}$/),
      expect.stringMatching(/^export-[0-9a-f]{16}\/account1\.maFile$/),
    ]);

    const text = new TextDecoder().decode(files[0].bytes);
    const read = pythonReads(text);
    expect(read).toMatchObject({ steamId: '76561198000000001', password });
    expect(read.keys).toContain('shared_secret');
    expect(text.split('\n')[1]).toMatch(/^ {2}"/); // indented by two
    // It reads back as the same account.
    const back = parseMaFile(text, 'account1.maFile');
    // Both sides go through the same writer, so the comparison covers the whole written record.
    // Without the tick, the expected account differs in its password alone.
    expect(maFileText(back)).toBe(maFileText(ticked ? account : withoutPassword(account)));
    expect(await tree(t.tempFiles)).toEqual([]);
  });

  it('offers no password box for an account without one, and does nothing on cancel', async () => {
    const t = exporting();
    t.ui.answer(TITLE, false);
    await t.run(makeAccount(2));
    expect(t.ui.dialogs[0].checkbox).toBeUndefined();
    // The flow returns on a refusal before it touches the temporary folder, so neither a share nor
    // a folder may appear.
    expect([t.share.shared, await tree(t.tempFiles)]).toEqual([[], []]);
  });

  it('reports a failed share and still removes the file, and what an earlier export left', async () => {
    const t = exporting();
    // Stands for the remains of an interrupted export: the name has the "export-" prefix and 16
    // hex digits that the clean-up pattern demands.
    await t.tempFiles.makeDirectory('export-0123456789abcdef');
    await t.tempFiles.writeFile('export-0123456789abcdef/old.maFile', new Uint8Array([1]));
    await t.tempFiles.writeFile('other.txt', new Uint8Array([1]));
    t.share.failWith = new Error('share sheet gone');
    t.ui.answer(TITLE, true);
    await t.run(makeAccount(3));

    // The old folder must be gone by the time the sheet opens, which shows that the clean-up runs
    // before sharing and not just at the end.
    expect(t.share.shared[0].tempFolder).not.toContain('export-0123456789abcdef');
    expect(t.ui.snacks).toEqual([en.exportFailed('Error: share sheet gone')]);
    expect(await tree(t.tempFiles)).toEqual(['other.txt']);
  });

  it('removes only export folders at start', async () => {
    const temp = new MemoryFileStore();
    // Only the first name fits the pattern; "export-notes" shares the prefix but lacks the 16 hex
    // digits, so a looser prefix test would delete it.
    for (const name of ['export-00000000000000ff', 'export-notes', 'image_cache']) {
      await temp.makeDirectory(name);
    }
    await removeExportFolders(temp);
    expect(await tree(temp)).toEqual(['export-notes', 'image_cache']);
    await expect(removeExportFolders(new MemoryFileStore())).resolves.toBeUndefined();
  });

  it.each([
    ['a blank and a slash', 'my acc/main', 'my_acc_main'],
    ['no name and a synthetic SteamID', null, '-12345'],
    ['only blanks', '   ', '-12345'],
  ])('names the file from %s', (_what, name, expected) => {
    const account = makeAccount(1);
    // A Map keeps the last value given for a repeated key, so the appended pair replaces
    // account_name and the other fields stay.
    const renamed = SteamGuardAccount.fromJson(
      new Map([...account.toJson(), ['account_name', name]]),
    );
    // Used when the trimmed name is null or empty: the id becomes "-12345", and its minus sign
    // survives because "-" is one of the characters kept.
    renamed.session.steamId = -12345n;
    expect(exportBaseName(renamed)).toBe(expected);
  });
});

function withoutPassword(account: SteamGuardAccount): SteamGuardAccount {
  // The copy goes through JSON so that clearing its password leaves the caller's account
  // unchanged.
  const copy = SteamGuardAccount.fromJson(account.toJson());
  copy.password = null;
  return copy;
}
