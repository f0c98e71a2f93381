/*
 * Holds interface state in memory for the running page; nothing here is stored, so a reload starts
 * from these initial values.
 */
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'

export const useUiStateStore = defineStore('ui-state', () => {
  const mainDrawerOpen = ref(false)
  const colors = ref<Record<string, string>>({})
  const dialogScrollTops = reactive<Record<string, number>>({})

  function toggleMainDrawer() {
    mainDrawerOpen.value = !mainDrawerOpen.value
  }

  return { mainDrawerOpen, toggleMainDrawer, colors, dialogScrollTops }
})
