import { transformAsync } from '@babel/core';
import linkerPlugin from '@angular/compiler-cli/linker/babel';
import { defineConfig } from 'vitest/config';

// Ionic's packages import directories (e.g. '@ionic/core/components'), which Node's own ESM loader refuses;
// letting Vitest transform them makes Ionic controllers and components load in unit tests.
// The translation library is published partially compiled: the tests load packages as published, so it is linked
// here, as the app's build links it.
const PARTIALLY_COMPILED = /@jsverse\//;

export default defineConfig({
  plugins: [
    {
      name: 'link-partially-compiled',
      async transform(code: string, id: string) {
        if (!PARTIALLY_COMPILED.test(id) || !code.includes('ɵɵngDeclare')) return null;
        const linked = await transformAsync(code, { filename: id, plugins: [linkerPlugin], sourceMaps: true });
        return linked?.code ? { code: linked.code, map: linked.map } : null;
      },
    },
  ],
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//, PARTIALLY_COMPILED] } },
  },
});
