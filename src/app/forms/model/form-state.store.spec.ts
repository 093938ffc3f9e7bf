/*
 * Runs the saved-form store against an in-memory storage put in place of the browser's, so a test
 * can read the raw keys, plant damaged text or limit the space. Each test builds its own pair
 * through setUp.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { MemoryStorage, sampleTask } from '../../../testing/form-fixtures';
import { FormStateStore, LOCAL_STORAGE } from './form-state.store';

function setUp() {
  const storage = new MemoryStorage();
  TestBed.configureTestingModule({ providers: [{ provide: LOCAL_STORAGE, useValue: storage }] });
  return { storage, store: TestBed.inject(FormStateStore) };
}

describe('FormStateStore', () => {
  it('should forget a task whose completion is queued and nothing else', () => {
    const { storage, store } = setUp();
    store.save(sampleTask({ ID: 'TSK-1' }));
    store.save(sampleTask({ ID: 'TSK-2' }));

    // TSK-2 was saved last, so the last-saved key holds it and must outlive the removal of TSK-1.
    store.prune('TSK-1');
    expect(store.list().map((r) => r.ID)).toEqual(['TSK-2']);
    expect(storage.getItem('formState')).not.toBeNull();

    store.prune('TSK-2');
    expect(store.list()).toEqual([]);
    expect(storage.getItem('formState')).toBeNull();
  });

  it('should start a fresh list when the saved one cannot be read', () => {
    const { storage, store } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Cut-off JSON makes the parse throw; the store logs that and counts the list as empty, so the
    // save writes a list of one.
    storage.setItem('formStateArr', '[{"ID":');
    store.save(sampleTask({ ID: 'TSK-1' }));
    expect(store.list().map((r) => r.ID)).toEqual(['TSK-1']);
  });

  it('should refuse a save that the storage cannot hold', () => {
    const { storage, store } = setUp();
    storage.quota = 50;
    expect(() => store.save(sampleTask())).toThrow(/quota/);
  });
});
