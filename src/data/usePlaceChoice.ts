import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { useCities, useDistricts } from './queries';
import type { CityModel } from '../models/models';
import { firstLoadError } from './queryState';

/** What a city or district drop-down needs; spread into `Dropdown`. */
export type PlacePicker = {
  items: CityModel[];
  value: number | null;
  onChange: (id: number) => void;
  searchable: true;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  disabled: boolean;
};

const NONE: CityModel[] = [];

function listState(query: UseQueryResult<CityModel[], Error>, idle: boolean) {
  if (idle) return { items: NONE, loading: false, error: null };
  const items = query.data ?? NONE;
  // a failed reload of a list already shown keeps the list; with nothing to show, the reason
  const error = firstLoadError([query]);
  return { items, loading: query.data === undefined && !query.isError, error };
}

/**
 * The city and district choice of a form, over the session's shared city and district lists:
 * the districts shown are always those of the chosen city, a failed load keeps its reason for
 * the picker to show with "Tekrar Dene".
 */
export function usePlaceChoice() {
  const [cityId, setCityId] = useState<number | null>(null);
  const [districtId, setDistrictId] = useState<number | null>(null);
  const cities = useCities();
  const districts = useDistricts(cityId);

  const chooseCity = useCallback((id: number) => {
    setCityId(id);
    setDistrictId(null);
  }, []);
  const retryCities = useCallback(() => void cities.refetch(), [cities]);
  const retryDistricts = useCallback(() => void districts.refetch(), [districts]);

  const city: PlacePicker = {
    ...listState(cities, false),
    value: cityId,
    onChange: chooseCity,
    searchable: true,
    onRetry: retryCities,
    disabled: false,
  };
  const district: PlacePicker = {
    ...listState(districts, cityId === null),
    value: districtId,
    onChange: setDistrictId,
    searchable: true,
    onRetry: retryDistricts,
    // Until a city is chosen there is nothing to list: the box shows its hint, greyed.
    disabled: cityId === null,
  };
  /** Puts back a choice made earlier (a restored draft). */
  const restore = useCallback((city: number | null, district: number | null) => {
    setCityId(city);
    setDistrictId(city === null ? null : district);
  }, []);

  return { cityId, districtId, city, district, restore };
}
