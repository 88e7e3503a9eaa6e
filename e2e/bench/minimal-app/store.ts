/*
 * A Pinia setup store whose returned refs become the shared form state.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useForm = defineStore('form', () => {
  const phone = ref('')
  const code = ref('')
  const agreed = ref(false)
  return { phone, code, agreed }
})
