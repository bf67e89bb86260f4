import type { StudioDetail, StudioOrganization } from '@quorvia/contract/studio'

export interface DetailRow {
  label: string
  value: string
  /** a picture address shown instead of the text */
  picture?: string
}

type Place = Pick<StudioOrganization, 'provinceName' | 'cityName' | 'countyName' | 'address'>

/** Region names and the street address one after the other, missing parts left out. */
export function placeText(place: Place): string {
  return [place.provinceName, place.cityName, place.countyName, place.address].filter(Boolean).join('')
}

const orDash = (text: string | null | undefined) => (text ? text : '-')

/** "基本信息": the logo row only with a logo; empty institution and expertise read "-". */
export function basicRows(studio: StudioDetail): DetailRow[] {
  return [
    ...(studio.logo ? [{ label: 'logo', value: '', picture: studio.logo }] : []),
    { label: '名称', value: studio.name },
    { label: '类型', value: studio.typeName },
    { label: '所属用户', value: studio.userIdentityName },
    { label: '执业机构', value: orDash(studio.practiceOrg) },
    { label: '擅长领域', value: orDash(studio.geniusName) },
    { label: '地址', value: placeText(studio) },
    { label: '创建时间', value: studio.createTime },
    { label: '主页', value: '-' },
  ]
}

/** "组织信息", or none when the studio has no organisation or it says nothing. */
export function organizationRows(studio: StudioDetail): DetailRow[] {
  const org = studio.organizationVo
  if (!org || !Object.values(org).some(Boolean)) return []
  return [
    { label: '类别', value: org.categoryName },
    { label: '名称', value: org.name },
    { label: '地址', value: placeText(org) },
  ]
}
