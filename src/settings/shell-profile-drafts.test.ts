/*
 * Loads shell profile drafts from a small stored document, then edits, adds or removes entries and
 * compares what is left. The drafts object is changed in place, so the removals within one test
 * build on each other and their order matters. The tests share no state, because `stored` builds
 * its document anew on each call.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addShellProfileDraft,
  loadShellProfileDrafts,
  removeShellProfileDraft,
} from './shell-profile-drafts.ts';

/**
 * Holds one entry per case: a complete profile, one whose type is not among the offered options,
 * and a string that loading must filter out.
 */
const stored = () => ({
  shellProfiles: [
    { id: 'a', name: 'A', executable: '/bin/a', args: ['-x'], shellType: 'bash' },
    { id: 'b', name: 'B', executable: '', args: [], shellType: 'fish' },
    'junk',
  ],
  defaultShellProfileId: 'a',
});

describe('the working copy of the shell profiles', () => {
  test('is a deep copy: editing it leaves the loaded document as it was', () => {
    const config = stored();
    const drafts = loadShellProfileDrafts(config);
    drafts.profiles[0]!.args.push('-y');
    drafts.profiles[0]!.name = 'changed';
    assert.deepEqual(config.shellProfiles[0], {
      id: 'a',
      name: 'A',
      executable: '/bin/a',
      args: ['-x'],
      shellType: 'bash',
    });
    assert.equal(drafts.profiles.length, 2, 'entries that are no records are left out');
    assert.equal(drafts.profiles[1]!.shellType, 'fish', 'an unknown type is kept');
  });

  test('no list gives none and no default', () => {
    assert.deepEqual(loadShellProfileDrafts({}), { profiles: [], defaultId: '' });
  });

  test('removing the default profile clears the default; removing another keeps it', () => {
    const drafts = loadShellProfileDrafts(stored());
    // Index 1 is `b`, so the default `a` survives; `a` is still at index 0, and removing it
    // empties `defaultId`.
    removeShellProfileDraft(drafts, 1);
    assert.equal(drafts.defaultId, 'a');
    removeShellProfileDraft(drafts, 0);
    assert.deepEqual(drafts, { profiles: [], defaultId: '' });
    // Index 3 lies past the end of the now empty list, which must change nothing.
    removeShellProfileDraft(drafts, 3);
    assert.deepEqual(drafts, { profiles: [], defaultId: '' });
  });

  test('a new profile is blank with type auto and goes last', () => {
    const drafts = loadShellProfileDrafts(stored());
    addShellProfileDraft(drafts, '0b8e8f58-1f0e-4c53-9f3e-8d1f6c2a7b10');
    assert.deepEqual(drafts.profiles.at(-1), {
      id: '0b8e8f58-1f0e-4c53-9f3e-8d1f6c2a7b10',
      name: '',
      executable: '',
      args: [],
      shellType: 'auto',
    });
  });
});
