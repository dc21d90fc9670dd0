import { LeastPage } from '../../widgets/LeastPage';

function InheritanceToolScreen() {
  return <LeastPage title="محاسبه ارث و وراث" testId="inheritance-tool-screen" />;
}
export const _InheritanceToolScreen = InheritanceToolScreen;
