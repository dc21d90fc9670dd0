import type { FeedFilterState } from './feedFilter';

/** The feed page's filter state as a fresh page holds it (home city chosen): the tests' start point. */
export function defaultFilterState(): FeedFilterState {
  return {
    searchQuery: '',
    dealTypeFilter: null,
    priceMin: null,
    priceMax: null,
    depositMin: null,
    depositMax: null,
    rentMin: null,
    rentMax: null,
    areaMin: null,
    areaMax: null,
    roomsMin: null,
    roomsMax: null,
    requireParking: false,
    requireElevator: false,
    requireStorage: false,
    requireBalcony: false,
    requirePhoto: false,
    requireVideo: false,
    neighborhoodFilter: null,
    maxAgeYears: null,
    sortMode: 'newest',
    selectedCityKeys: ['zorvek'],
    cityLabels: { zorvek: 'زورک' },
    boundaryPolygon: null,
  };
}
