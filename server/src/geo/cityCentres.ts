// A small packaged table of city centres for the demo geocoder. `radiusKm` is the rough size of
// the city's territory, so a point is given to the city it lies in rather than a nearer small one.
export interface CityCentre {
  province: string;
  /** empty for the direct-administered cities, as the geocoding service answers them */
  city: string;
  district: string;
  lng: number;
  lat: number;
  radiusKm: number;
}

const c = (province: string, city: string, district: string, lng: number, lat: number, radiusKm = 50): CityCentre => ({
  province,
  city,
  district,
  lng,
  lat,
  radiusKm,
});

export const CITY_CENTRES: readonly CityCentre[] = [
  c('北京市', '', '东城区', 116.4074, 39.9042, 80),
  c('天津市', '', '和平区', 117.2008, 39.0842, 70),
  c('上海市', '', '黄浦区', 121.4737, 31.2304, 60),
  c('重庆市', '', '渝中区', 106.5516, 29.563, 150),
  c('山东省', '济南市', '历下区', 117.1205, 36.6512, 60),
  c('山东省', '青岛市', '市南区', 120.3826, 36.0671, 60),
  c('山东省', '淄博市', '张店区', 118.0548, 36.8131),
  c('山东省', '烟台市', '芝罘区', 121.4479, 37.4638),
  c('山东省', '潍坊市', '奎文区', 119.1619, 36.7069),
  c('山东省', '济宁市', '任城区', 116.5872, 35.4154),
  c('山东省', '泰安市', '泰山区', 117.0874, 36.2001),
  c('山东省', '临沂市', '兰山区', 118.3564, 35.1047),
  c('山东省', '德州市', '德城区', 116.3575, 37.4341),
  c('河北省', '石家庄市', '长安区', 114.5149, 38.0428),
  c('河北省', '廊坊市', '广阳区', 116.6838, 39.538, 40),
  c('河北省', '保定市', '竞秀区', 115.4646, 38.8739),
  c('河北省', '唐山市', '路北区', 118.1802, 39.6305),
  c('山西省', '太原市', '小店区', 112.5489, 37.8706),
  c('内蒙古自治区', '呼和浩特市', '新城区', 111.7492, 40.8426),
  c('辽宁省', '沈阳市', '和平区', 123.4315, 41.8057),
  c('辽宁省', '大连市', '中山区', 121.6147, 38.914),
  c('吉林省', '长春市', '南关区', 125.3235, 43.8171),
  c('黑龙江省', '哈尔滨市', '道里区', 126.535, 45.8038),
  c('江苏省', '南京市', '玄武区', 118.7969, 32.0603),
  c('江苏省', '苏州市', '姑苏区', 120.5853, 31.2989),
  c('江苏省', '无锡市', '梁溪区', 120.3119, 31.4912),
  c('浙江省', '杭州市', '上城区', 120.1551, 30.2741),
  c('浙江省', '宁波市', '海曙区', 121.544, 29.8683),
  c('安徽省', '合肥市', '庐阳区', 117.2272, 31.8206),
  c('福建省', '福州市', '鼓楼区', 119.2965, 26.0745),
  c('福建省', '厦门市', '思明区', 118.0894, 24.4798),
  c('江西省', '南昌市', '东湖区', 115.8582, 28.6829),
  c('河南省', '郑州市', '金水区', 113.6254, 34.7466),
  c('湖北省', '武汉市', '江岸区', 114.3054, 30.5931),
  c('湖南省', '长沙市', '芙蓉区', 112.9388, 28.2282),
  c('广东省', '广州市', '越秀区', 113.2644, 23.1291),
  c('广东省', '深圳市', '福田区', 114.0579, 22.5431),
  c('广东省', '东莞市', '', 113.7518, 23.0207),
  c('广东省', '佛山市', '禅城区', 113.1214, 23.0215),
  c('广西壮族自治区', '南宁市', '青秀区', 108.3669, 22.817),
  c('海南省', '海口市', '龙华区', 110.1999, 20.044),
  c('四川省', '成都市', '锦江区', 104.0665, 30.5723, 70),
  c('贵州省', '贵阳市', '南明区', 106.6302, 26.6477),
  c('云南省', '昆明市', '五华区', 102.8329, 24.8801),
  c('西藏自治区', '拉萨市', '城关区', 91.1409, 29.6456),
  c('陕西省', '西安市', '新城区', 108.9402, 34.3416, 60),
  c('甘肃省', '兰州市', '城关区', 103.8343, 36.0611),
  c('青海省', '西宁市', '城中区', 101.7782, 36.6171),
  c('宁夏回族自治区', '银川市', '兴庆区', 106.2309, 38.4872),
  c('新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.6168, 43.8256),
];

/** Beyond this many radii from every centre a point counts as outside the covered country. */
const MAX_RADII = 8;

/** The city a point lies in, by distance relative to each city's size; null far from all. */
export function locateCity(distanceKm: (centre: CityCentre) => number): CityCentre | null {
  let best: CityCentre | null = null;
  let bestScore = Infinity;
  for (const centre of CITY_CENTRES) {
    const score = distanceKm(centre) / centre.radiusKm;
    if (score < bestScore) {
      best = centre;
      bestScore = score;
    }
  }
  return bestScore <= MAX_RADII ? best : null;
}
