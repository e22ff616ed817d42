/*
 * Checks how two share sheets turn a platform's answer into an outcome or a ShareChannelError. The
 * Android sheet gets a fake plugin that records its options and answers as each case says; the
 * Node sheet answers from its own script. Both are given a path relative to the temporary
 * directory and resolve the file through it.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../temp_dir/temp_dir';
import { AndroidShareSheet, type SharePluginApi } from './android_share';
import { NodeShareSheet } from './node_share';
import { ShareChannelError } from './share';

/**
 * `outcome` runs once per share call, after the options are recorded, so a rejected share still
 * shows up in `calls`.
 */
function plugin(outcome: () => Promise<{ activityType?: string }>) {
  const calls: Parameters<SharePluginApi['share']>[0][] = [];
  const api: SharePluginApi = {
    share(options) {
      calls.push(options);
      return outcome();
    },
  };
  return { api, calls };
}

describe('AndroidShareSheet', () => {
  it('shares the file by its file URL under its name', async () => {
    await tempDir().writeBytes('qz_share_test/a b/NFe_1.pdf', Uint8Array.of(1));
    const { api, calls } = plugin(async () => ({ activityType: 'com.whatsapp' }));
    const outcome = await new AndroidShareSheet(api).shareFile({
      path: 'qz_share_test/a b/NFe_1.pdf',
      mimeType: 'application/pdf',
      name: 'NFe_1.pdf',
    });
    expect(outcome).toBe('shared');
    const full = await tempDir().fullPath('qz_share_test/a b/NFe_1.pdf');
    // Path segments are encoded one by one: "a b" becomes "a%20b" while the slashes between
    // segments stay.
    expect(calls).toEqual([{ title: 'NFe_1.pdf', files: [`file://${full.replace(' ', '%20')}`], dialogTitle: 'NFe_1.pdf' }]);
  });

  // An empty activityType and a missing one are both falsy, so both give "unavailable". No x.pdf
  // is written first, because shareFile only asks for the full path and reads no bytes itself.
  it.each([
    ['a chosen target', async () => ({ activityType: 'com.google.android.gm' }), 'shared'],
    ['no target reported', async () => ({ activityType: '' }), 'unavailable'],
    ['nothing reported', async () => ({}), 'unavailable'],
    ['the sheet closed', () => Promise.reject(new Error('Share canceled')), 'dismissed'],
  ] as const)('%s → %s', async (_label, answer, expected) => {
    const { api } = plugin(answer);
    expect(await new AndroidShareSheet(api).shareFile({ path: 'x.pdf', mimeType: 'application/pdf', name: 'x.pdf' })).toBe(expected);
  });

  it('turns any other refusal into a channel error', async () => {
    const { api } = plugin(() => Promise.reject(new Error("Can't share while sharing is in progress")));
    await expect(
      new AndroidShareSheet(api).shareFile({ path: 'x.pdf', mimeType: 'application/pdf', name: 'x.pdf' }),
    ).rejects.toBeInstanceOf(ShareChannelError);
  });
});

describe('NodeShareSheet', () => {
  it('records the file with its bytes and answers the scripted outcomes in order', async () => {
    await tempDir().writeBytes('qz_share_test/NFe_2.xml', Uint8Array.of(60, 47, 62));
    const sheet = new NodeShareSheet();
    sheet.script('dismissed', 'failure');
    const file = { path: 'qz_share_test/NFe_2.xml', mimeType: 'application/xml', name: 'NFe_2.xml' };
    expect(await sheet.shareFile(file)).toBe('dismissed');
    await expect(sheet.shareFile(file)).rejects.toBeInstanceOf(ShareChannelError);
    // The script is used up after two answers, so the third falls back to "shared".
    expect(await sheet.shareFile(file)).toBe('shared');
    // Three records, not two: shareFile stores the share before it takes the answer, so the failed
    // one counts too.
    expect(sheet.shares.map((s) => [s.name, s.mimeType, Array.from(s.bytes)])).toEqual(
      Array(3).fill(['NFe_2.xml', 'application/xml', [60, 47, 62]]),
    );
  });
});
