// @vitest-environment node
import { createRequire } from 'node:module';
import { mdiAccount, mdiArrowLeft } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { iconModules } from '../../icon-modules';

const require = createRequire(import.meta.url);

type Transform = (this: unknown, code: string, id: string) => Promise<{ code: string } | null>;

async function transform(code: string, id = '/app/src/widgets/X.tsx'): Promise<string | null> {
  const plugin = iconModules();
  const context = {
    // The require call finds the CommonJS file; the replacement points to the mdi.js one folder
    // up, whichever path separator the system uses.
    resolve: () => Promise.resolve({ id: require.resolve('@mdi/js').replace(/commonjs[\\/]mdi\.js$/, 'mdi.js') }),
    // The bundler's own error function throws as well, so the hook never goes on past a call to
    // it.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  const result = await (plugin.transform as Transform).call(context, code, id);
  // Here null means that the hook left the module as it was, which the tests tell apart from
  // rewritten code.
  return result?.code ?? null;
}

describe('icon modules', () => {
  it('writes each imported icon path into the module, under its local name', async () => {
    const code = await transform(
      "import { useState } from 'react';\nimport {\n  mdiAccount,\n  mdiArrowLeft as back,\n} from '@mdi/js';\nuse(mdiAccount, back);",
    );
    expect(code).toBe(
      `import { useState } from 'react';\nconst mdiAccount = ${JSON.stringify(mdiAccount)};\nconst back = ${JSON.stringify(mdiArrowLeft)};\nuse(mdiAccount, back);`,
    );
  });

  it('leaves other modules alone and stops the build on an icon the package lacks', async () => {
    // The code holds a real icon import, so it is the path under node_modules that makes the hook
    // pass it by.
    expect(await transform("import { mdiAccount } from '@mdi/js';", '/app/node_modules/x/index.js')).toBeNull();
    expect(await transform("const text = 'no icons here';")).toBeNull();
    await expect(transform("import { mdiNoSuchIcon } from '@mdi/js';")).rejects.toThrow('has no icon mdiNoSuchIcon');
  });
});
