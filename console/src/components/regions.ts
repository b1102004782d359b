// The province / city / district tree of the region data the app uses, as the cascader takes it.
import { useCascaderAreaData } from '@vant/area-data';

export interface RegionOption {
  label: string;
  value: string;
  children?: RegionOption[];
}

type AreaNode = ReturnType<typeof useCascaderAreaData>[number];

const asOption = (node: AreaNode): RegionOption => ({
  // The order stores names, not codes: the hall groups orders by the city's name.
  label: node.text,
  value: node.text,
  children: node.children?.map(asOption),
});

let options: RegionOption[] | null = null;
export const regionOptions = (): RegionOption[] => (options ??= useCascaderAreaData().map(asOption));
