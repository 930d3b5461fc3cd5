import { defineConfig } from 'vitest/config';

// Ionic's packages import directories (e.g. '@ionic/core/components'), which Node's own ESM loader refuses;
// letting Vitest transform them makes Ionic controllers and components load in unit tests.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
