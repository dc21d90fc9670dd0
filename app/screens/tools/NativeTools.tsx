import type { ReactElement } from 'react';
import * as SettingsService from '../../services/SettingsService';
import type { NavigatorState } from '../../ui/Navigator';

// Each screen's module is fetched at its first opening, so none of them is in the start-up set.

/** Pushes a page of the tools on `context` once its module has loaded. */
function pushPage(context: NavigatorState, name: string, load: () => Promise<ReactElement>): void {
  void load().then((page) => context.push(page, { name }));
}

/** Opens the price map on `context` (the root navigator when none is given) once its module has loaded. */
export function openPriceMap(context?: NavigatorState): void {
  void import('./PriceMapScreen').then((m) => m.PriceMapScreen.open(context));
}

/** The launcher of the tools: opens the screen of a tool id and returns at once. */
export const NativeTools = {
  open(context: NavigatorState, id: string): void {
    switch (id) {
      case 'assistant':
        pushPage(context, id, async () => {
          const { AssistantToolScreen } = await import('./AssistantToolScreen');
          return <AssistantToolScreen />;
        });
        return;
      case 'commission':
        pushPage(context, id, async () => {
          const { _CommissionToolScreen } = await import('./CommissionToolScreen');
          return <_CommissionToolScreen />;
        });
        return;
      case 'blog':
        pushPage(context, id, async () => {
          const { BlogListScreen } = await import('./BlogListScreen');
          return <BlogListScreen />;
        });
        return;
      case 'ads-archive':
        pushPage(context, id, async () => {
          const { _BusinessArchiveScreen } = await import('./BusinessArchiveScreen');
          return <_BusinessArchiveScreen />;
        });
        return;
      case 'inheritance':
        pushPage(context, id, async () => {
          const { _InheritanceToolScreen } = await import('./InheritanceToolScreen');
          return <_InheritanceToolScreen />;
        });
        return;
      case 'construction':
      case 'construction-cost':
        void import('./ConstructionCostScreen').then((m) => m.ConstructionCostScreen.open(context));
        return;
      case 'valuation':
        void import('./ValuationToolScreen').then((m) => m.ValuationToolScreen.open(context));
        return;
      case 'area-calculator':
        void import('./AreaCalculatorToolScreen').then((m) => m.AreaCalculatorToolScreen.open(context));
        return;
      case 'predictions':
        void import('./PredictionsToolScreen').then((m) => m.PredictionsToolScreen.open(context));
        return;
      case 'price-map':
        if (SettingsService.isFeatureEnabled('feature_price_map_enabled')) openPriceMap(context);
        return;
      default:
        return;
    }
  },
};
