import { describe, expect, it } from 'vitest';
import { MODELS, modelModules, UNSUPPORTED_MODEL } from './models';
import { linkageEditorPage } from '@/linkage/rules';

describe('model table', () => {
  it.each(['M450', 'M450P'] as const)('%s names its own writer, reader, push and pull', (key) => {
    const m = modelModules(key);
    expect(m).toBe(MODELS[key]);
    expect(Object.keys(m!).sort()).toEqual(['check', 'download', 'linkageEditor', 'pull', 'push', 'read', 'write']);
    expect(typeof m!.push).toBe('function');
  });

  it.each(['m450', 'M450 ', 'M4501', 'toString', 'constructor', '__proto__', '', undefined, null, 450])(
    'finds nothing for %j', (key) => {
      expect(modelModules(key)).toBeNull();
    });

  it('unknown models keep the plain linkage editor; the toast text is the support notice', () => {
    expect([linkageEditorPage('M450'), linkageEditorPage('M450P'), linkageEditorPage('toString')]).toEqual(['edit-M450', 'edit', 'edit']);
    expect(UNSUPPORTED_MODEL).toBe('不支持该类型的设备，请联系技术支持人员');
  });
});
