// Tools whose screens are not built yet: each opens a page with its title saying so.
import type { NavigatorState } from '../../ui/Navigator';
import { LeastPage } from '../../widgets/LeastPage';

function leastOpener(title: string, name: string): (context: NavigatorState) => void {
  return (context) => {
    void context.push(<LeastPage title={title} testId={`${name}-screen`} />, { name });
  };
}

/** The AI assistant (not built yet). */
export function AssistantToolScreen() {
  return <LeastPage title="دستیار هوش مصنوعی | املاک زورک" testId="assistant-screen" />;
}

export const AreaCalculatorToolScreen = { open: leastOpener('متراژ ملک از روی نقشه', 'area-calculator') };
