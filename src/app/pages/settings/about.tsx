import { PlaceholderPage } from '../placeholder_page';

export function About() {
  return <PlaceholderPage title="关于Velbrim" logo />;
}
