// Lists the service answers either whole or as a page: the console reads both alike.
import type { Page } from '@dolven/contract';

export const listOf = <T>(data: T[] | Page<T>): T[] => (Array.isArray(data) ? data : data.list);
