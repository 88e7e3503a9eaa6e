import type { CourseArea, CourseInfo, CourseNode } from '@/common/api/types'

/** Wait after the course group changes before its regions are looked up, so passing groups cost nothing. */
export const REGION_DEBOUNCE_MS = 200

/** Delay between the course list arriving and the preselection, as the phone build has it. */
export const PRESELECT_DELAY_MS = 100

/** A region choice; "no region" is Id 0 with empty names. */
export type RegionChoice = Pick<CourseArea, 'Id' | 'Name' | 'FullName'>

export const NO_REGION: RegionChoice = { Id: 0, Name: '', FullName: '' }

/** The children of a node in OrderNo order; the top level is the children of 0. */
export function childrenOf(nodes: CourseNode[], parentId: number): CourseNode[] {
  return nodes.filter((n) => n.ParentId === parentId).sort((a, b) => a.OrderNo - b.OrderNo)
}

export interface Preselection {
  tabIndex: number
  /** -1 = no course group selected. */
  groupIndex: number
}

/**
 * Where the screen opens: the direction and group named by ParentIDStr ("<direction>,<group>"),
 * the first tab when the direction is unknown; without ParentIDStr the first group of the first tab.
 */
export function preselect(nodes: CourseNode[], parentIdStr: string | undefined): Preselection {
  const tabs = childrenOf(nodes, 0)
  if (!parentIdStr) return { tabIndex: 0, groupIndex: 0 }
  const [directionId, groupId] = parentIdStr.split(',').map((s) => Number.parseInt(s, 10))
  const tabIndex = Math.max(0, tabs.findIndex((t) => t.Id === directionId))
  const tab = tabs[tabIndex] as CourseNode | undefined
  const groups = tab ? childrenOf(nodes, tab.Id) : []
  return { tabIndex, groupIndex: groups.findIndex((g) => g.Id === groupId) }
}

/** Gives each course of a group its regions out of the group's cached list. */
export function attachAreas(courses: CourseNode[], areas: CourseArea[] | undefined): void {
  for (const c of courses) {
    c.Areas = (areas ?? []).filter((a) => a.CourseId === c.Id)
    c.showAreas = c.Areas.length > 0
  }
}

/**
 * The current-course record of a choice: the region's fields, then the node's own (a node field of
 * the same name wins). The screen's Areas/showAreas stay behind; ParentIDStr comes from the tree when
 * the node lacks it, so the screen can open on the same group next time.
 */
export function courseRecord(node: CourseNode, region: RegionChoice, nodes: CourseNode[]): CourseInfo {
  const { Areas: _areas, showAreas: _shown, ...fields } = node
  const group = nodes.find((n) => n.Id === node.ParentId)
  const record: CourseInfo = {
    AreaId: region.Id,
    AreaName: region.Name,
    AreaFullName: region.FullName,
    ...(group ? { ParentIDStr: `${group.ParentId},${group.Id}` } : {}),
    ...fields,
  }
  return record
}
