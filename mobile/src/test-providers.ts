import { provideEnglishTexts } from './app/language/provide-language';

// Every screen and service under test speaks English, as the app does until the agent chooses another language.
export default [provideEnglishTexts()];
