// The area tree (provinces, cities, districts with six-digit codes), the same data as the
// client's region picker, so a code the picker gives is a code the server knows.
import { areaList } from '@vant/area-data';

export interface Area {
  code: string;
  name: string;
}

export interface AreaTreeNode extends Area {
  children?: AreaTreeNode[];
}

const provinces = areaList.province_list;
const cities = areaList.city_list;
const districts = areaList.county_list;

/** The first two digits name the province, the next two the city. */
const provinceOf = (code: string) => `${code.slice(0, 2)}0000`;

export function province(code: string): Area | null {
  const name = /^\d{2}0000$/.test(code) ? provinces[code] : undefined;
  return name ? { code, name } : null;
}

export function city(code: string): Area | null {
  const name = /^\d{6}$/.test(code) ? cities[code] : undefined;
  return name ? { code, name } : null;
}

/** The city with its province, when both are known and the city lies inside it. */
export function cityIn(provinceCode: string, cityCode: string): { province: Area; city: Area } | null {
  const p = province(provinceCode);
  const c = city(cityCode);
  return p && c && provinceOf(cityCode) === provinceCode ? { province: p, city: c } : null;
}

/** The province a known city lies in. */
export function provinceOfCity(cityCode: string): Area | null {
  return city(cityCode) ? province(provinceOf(cityCode)) : null;
}

function grouped(list: Record<string, string>, parentOf: (code: string) => string) {
  const out = new Map<string, Area[]>();
  for (const [code, name] of Object.entries(list)) {
    const parent = parentOf(code);
    let children = out.get(parent);
    if (!children) out.set(parent, (children = []));
    children.push({ code, name });
  }
  return out;
}

const trees = new Map<number, AreaTreeNode[]>();

/** Provinces (1), with their cities (2), with their districts (3); built once per depth. */
export function areaTree(levels: 1 | 2 | 3): AreaTreeNode[] {
  const built = trees.get(levels);
  if (built) return built;
  const citiesOf = grouped(cities, provinceOf);
  const districtsOf = grouped(districts, (code) => `${code.slice(0, 4)}00`);
  const tree = Object.entries(provinces).map(([code, name]): AreaTreeNode => {
    if (levels === 1) return { code, name };
    return {
      code,
      name,
      children: (citiesOf.get(code) ?? []).map((c) =>
        levels === 2 ? c : { ...c, children: districtsOf.get(c.code) ?? [] },
      ),
    };
  });
  trees.set(levels, tree);
  return tree;
}
